package app.mirrorlauncher.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

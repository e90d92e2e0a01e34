package app.mirrorlauncher.android;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // CapacitorCookies, loaded by super.onCreate whether or not its plugin is enabled, makes the WebView's
        // cookie store HttpURLConnection's: every Set-Cookie the native client sees is kept and sent back on
        // later requests, to the service and the mirrors alike, the in-app browser's log-ins included. The
        // app's requests carry only the headers it gives them, so the native client keeps no cookies.
        java.net.CookieHandler.setDefault(null);
        // Edge to edge on every version, not only where Android 15 enforces it: the WebView then lies under
        // transparent bars and in the cutout, and reports their size as safe-area insets. WebViews before 140
        // report none; there the SafeArea plugin pads the window by the bars and the cutout instead, and the
        // window's dark surface fills those bands. "Dark" keeps the bar icons light over the dark screens, with
        // no scrim behind the navigation buttons. The bars are styled here rather than through the plugin's
        // bar styles, which would paint the window plain black or white behind the bands.
        SystemBarStyle bars = SystemBarStyle.dark(Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }
}

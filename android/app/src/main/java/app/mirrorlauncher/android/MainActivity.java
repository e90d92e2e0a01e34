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
        // Edge to edge on every version, not only where Android 15 enforces it: the WebView then lies under
        // transparent bars and in the cutout, and reports their size as safe-area insets. "Dark" keeps the bar
        // icons light over the dark screens, with no scrim behind the navigation buttons.
        SystemBarStyle bars = SystemBarStyle.dark(Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }
}

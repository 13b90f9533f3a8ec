package app.ostrela;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins: registered before the bridge starts, which reads the list.
        // PlayerHost serves the video player's page on a host of its own (not the app's).
        registerPlugin(PlayerHostPlugin.class);
        registerPlugin(LandscapeLockPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

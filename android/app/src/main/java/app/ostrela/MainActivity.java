package app.ostrela;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins: registered before the bridge starts, which reads the list.
        registerPlugin(LandscapeLockPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

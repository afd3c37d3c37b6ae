package sk.tarvik.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import sk.tarvik.app.nearby.NearbyConnectionsPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts; the npm ones register themselves.
        registerPlugin(NearbyConnectionsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

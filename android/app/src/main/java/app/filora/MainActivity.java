package app.filora;

import android.os.Bundle;

import app.filora.update.FiloraUpdatePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(FiloraUpdatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}

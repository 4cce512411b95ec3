package id.lumbara.kasir;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import id.lumbara.kasir.bluetooth.BluetoothSerialPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are not found by `cap sync`; they must be registered before the bridge starts.
        registerPlugin(BluetoothSerialPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

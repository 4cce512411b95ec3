package id.lumbara.kasir.bluetooth;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Bluetooth Classic serial (SPP) link to a paired receipt printer, for the web layer's
 * BluetoothSerial calls: list, connect, disconnect, isConnected and write. One link at a time.
 *
 * Every socket operation runs on one worker thread, in the order the calls came: a connect blocks
 * for seconds and must not hold up the bridge, and a write must never overlap a reconnect.
 * Written without lambdas: API 23's class library has no java.lang.invoke for them to compile to
 * here, and the offline check compiles against it.
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = { @Permission(strings = { BluetoothSerialPlugin.BLUETOOTH_CONNECT }, alias = BluetoothSerialPlugin.CONNECT) }
)
public class BluetoothSerialPlugin extends Plugin {

    // Manifest.permission.BLUETOOTH_CONNECT only exists from API 31; the app also runs on API 23.
    static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
    static final String CONNECT = "bluetoothConnect";
    private static final int ANDROID_12 = 31;
    private static final UUID SERIAL_PORT_PROFILE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final String TAG = "BluetoothSerial";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    // Written only on the worker; read by isConnected from the bridge thread.
    private volatile BluetoothSocket socket;
    private OutputStream output;

    @PluginMethod
    public void list(final PluginCall call) {
        if (needsConnectPermission()) {
            requestPermissionForAlias(CONNECT, call, "afterConnectPermission");
            return;
        }
        worker.execute(
            new Runnable() {
                @Override
                public void run() {
                    listBonded(call);
                }
            }
        );
    }

    @PluginMethod
    public void connect(final PluginCall call) {
        final String address = SerialAddress.normalize(call.getString("address"));
        if (address == null) {
            call.reject("Invalid Bluetooth address: " + call.getString("address"));
            return;
        }
        if (needsConnectPermission()) {
            requestPermissionForAlias(CONNECT, call, "afterConnectPermission");
            return;
        }
        worker.execute(
            new Runnable() {
                @Override
                public void run() {
                    openLink(call, address);
                }
            }
        );
    }

    @PluginMethod
    public void disconnect(final PluginCall call) {
        worker.execute(
            new Runnable() {
                @Override
                public void run() {
                    closeLink();
                    call.resolve();
                }
            }
        );
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        BluetoothSocket current = socket;
        JSObject result = new JSObject();
        result.put("connected", current != null && current.isConnected());
        call.resolve(result);
    }

    @PluginMethod
    public void write(final PluginCall call) {
        String data = call.getString("data");
        if (!SerialPayload.isStandardBase64(data)) {
            call.reject("Write data is not Base64 text");
            return;
        }
        final byte[] bytes = Base64.decode(data, Base64.NO_WRAP);
        worker.execute(
            new Runnable() {
                @Override
                public void run() {
                    writeBytes(call, bytes);
                }
            }
        );
    }

    @PermissionCallback
    private void afterConnectPermission(PluginCall call) {
        if (needsConnectPermission()) {
            call.reject("Bluetooth permission denied");
        } else if ("connect".equals(call.getMethodName())) {
            connect(call);
        } else {
            list(call);
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.execute(
            new Runnable() {
                @Override
                public void run() {
                    closeLink();
                }
            }
        );
        worker.shutdown();
    }

    private boolean needsConnectPermission() {
        return Build.VERSION.SDK_INT >= ANDROID_12 && getPermissionState(CONNECT) != PermissionState.GRANTED;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** The adapter when it can be used, else null after rejecting the call. */
    private BluetoothAdapter usableAdapter(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("Bluetooth is not available on this device");
            return null;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is turned off");
            return null;
        }
        return adapter;
    }

    private void listBonded(PluginCall call) {
        try {
            BluetoothAdapter adapter = usableAdapter(call);
            if (adapter == null) return;
            JSArray devices = new JSArray();
            for (BluetoothDevice device : adapter.getBondedDevices()) {
                JSObject entry = new JSObject();
                entry.put("name", device.getName());
                entry.put("address", device.getAddress());
                entry.put("id", device.getAddress());
                BluetoothClass deviceClass = device.getBluetoothClass();
                if (deviceClass != null) entry.put("class", deviceClass.getDeviceClass());
                devices.put(entry);
            }
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        } catch (SecurityException e) {
            call.reject("Bluetooth permission denied", e);
        }
    }

    private void openLink(PluginCall call, String address) {
        try {
            BluetoothAdapter adapter = usableAdapter(call);
            if (adapter == null) return;
            closeLink();
            BluetoothDevice device = adapter.getRemoteDevice(address);
            BluetoothSocket opened = openSocket(device);
            output = opened.getOutputStream();
            socket = opened;
            Logger.info(TAG, "connected to " + address);
            call.resolve();
        } catch (IOException e) {
            closeLink();
            call.reject(e.getMessage() == null ? "Connection failed" : e.getMessage(), e);
        } catch (SecurityException e) {
            call.reject("Bluetooth permission denied", e);
        }
    }

    /** A secure RFCOMM socket first; many cheap printers only accept the insecure one. */
    private BluetoothSocket openSocket(BluetoothDevice device) throws IOException {
        BluetoothSocket secure = device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
        try {
            secure.connect();
            return secure;
        } catch (IOException first) {
            closeQuietly(secure);
            Logger.warn(TAG, "secure link failed, trying insecure: " + first.getMessage());
            BluetoothSocket insecure = device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
            try {
                insecure.connect();
                return insecure;
            } catch (IOException second) {
                closeQuietly(insecure);
                throw second;
            }
        }
    }

    private void writeBytes(PluginCall call, byte[] bytes) {
        BluetoothSocket current = socket;
        if (current == null || output == null) {
            call.reject("Not connected");
            return;
        }
        try {
            for (int start : SerialPayload.chunkStarts(bytes.length)) {
                output.write(bytes, start, SerialPayload.chunkLength(start, bytes.length));
                output.flush();
            }
            call.resolve();
        } catch (IOException e) {
            // A failed write means the link is gone; drop it so isConnected tells the truth.
            closeLink();
            call.reject(e.getMessage() == null ? "Write failed" : e.getMessage(), e);
        }
    }

    private void closeLink() {
        BluetoothSocket current = socket;
        socket = null;
        output = null;
        if (current != null) closeQuietly(current);
    }

    private static void closeQuietly(BluetoothSocket target) {
        try {
            target.close();
        } catch (IOException e) {
            Logger.warn(TAG, "closing the link failed: " + e.getMessage());
        }
    }
}

package id.lumbara.kasir;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package id.lumbara.kasir.bluetooth;

import java.util.Locale;

/** Bluetooth device addresses as the web layer sends them. Free of Android types so it runs under plain JUnit. */
public final class SerialAddress {

    private SerialAddress() {}

    /**
     * The address in the form BluetoothAdapter accepts (six upper-case hex pairs joined by colons),
     * or null when the text is not an address. The adapter refuses lower case, but a BLE scan of the
     * same printer reports it in lower case, so both are taken.
     */
    public static String normalize(String text) {
        if (text == null) return null;
        String address = text.trim().toUpperCase(Locale.ROOT);
        if (address.length() != 17) return null;
        for (int i = 0; i < address.length(); i++) {
            char c = address.charAt(i);
            boolean separator = i % 3 == 2;
            if (separator ? c != ':' : !isHexDigit(c)) return null;
        }
        return address;
    }

    private static boolean isHexDigit(char c) {
        return (c >= '0' && c <= '9') || (c >= 'A' && c <= 'F');
    }
}

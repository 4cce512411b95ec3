package id.lumbara.kasir.bluetooth;

/** Checks and slices the bytes of a write. Free of Android types so it runs under plain JUnit. */
public final class SerialPayload {

    /**
     * Bytes handed to the socket's stream per call, with a flush after each: a long receipt goes
     * out in steady slices instead of one buffer the Bluetooth stack must take whole. No pause is
     * made between slices.
     */
    public static final int CHUNK_SIZE = 512;

    private SerialPayload() {}

    /**
     * True when the text is standard Base64 (RFC 4648 alphabet with "+" and "/", "=" fill only at
     * the end, length a multiple of four; empty for no bytes). The platform decoder also accepts the
     * URL-safe alphabet and skips stray characters, which would print different bytes than were sent.
     */
    public static boolean isStandardBase64(String text) {
        if (text == null || text.length() % 4 != 0) return false;
        int fill = 0;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '=') {
                fill++;
                continue;
            }
            if (fill > 0) return false;
            boolean alphabet = (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '+' || c == '/';
            if (!alphabet) return false;
        }
        return fill <= 2;
    }

    /** Start offsets of the slices of a payload of the given length, each at most CHUNK_SIZE long. */
    public static int[] chunkStarts(int length) {
        int count = (length + CHUNK_SIZE - 1) / CHUNK_SIZE;
        int[] starts = new int[count];
        for (int i = 0; i < count; i++) starts[i] = i * CHUNK_SIZE;
        return starts;
    }

    /** Length of the slice that starts at the given offset. */
    public static int chunkLength(int start, int length) {
        return Math.min(CHUNK_SIZE, length - start);
    }
}

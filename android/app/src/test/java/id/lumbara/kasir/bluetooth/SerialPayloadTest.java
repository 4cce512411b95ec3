package id.lumbara.kasir.bluetooth;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class SerialPayloadTest {

    @Test
    public void takesStandardBase64() {
        String[] cases = { "", "G0AK", "G0A=", "Gw==", "+/+/", "SGFsbG8gS2FzaXI=" };
        for (String c : cases) assertTrue(c, SerialPayload.isStandardBase64(c));
    }

    @Test
    public void refusesUrlSafeOrBrokenText() {
        String[] cases = { null, "G0A", "-_-_", "G0 K", "G=AK", "G===", "Gw==Gw==", "G0AK\n" };
        for (String c : cases) assertFalse(String.valueOf(c), SerialPayload.isStandardBase64(c));
    }

    @Test
    public void slicesCoverEveryByteOnceInOrder() {
        int size = SerialPayload.CHUNK_SIZE;
        int[] lengths = { 0, 1, size - 1, size, size + 1, 3 * size + 7 };
        for (int length : lengths) {
            int next = 0;
            for (int start : SerialPayload.chunkStarts(length)) {
                assertEquals("start of a slice of " + length, next, start);
                int slice = SerialPayload.chunkLength(start, length);
                assertTrue("slice of " + length, slice > 0 && slice <= size);
                next = start + slice;
            }
            assertEquals("bytes covered of " + length, length, next);
        }
        assertArrayEquals(new int[] { 0, size }, SerialPayload.chunkStarts(size + 1));
    }
}

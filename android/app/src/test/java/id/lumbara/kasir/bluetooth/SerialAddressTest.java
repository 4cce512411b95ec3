package id.lumbara.kasir.bluetooth;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class SerialAddressTest {

    @Test
    public void acceptsAddressesInEitherCaseAndGivesTheAdapterForm() {
        String[][] cases = {
            { "00:11:22:AB:CD:E9", "00:11:22:AB:CD:E9" },
            { "00:11:22:ab:cd:e9", "00:11:22:AB:CD:E9" },
            { " 66:55:44:33:22:11\n", "66:55:44:33:22:11" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], SerialAddress.normalize(c[0]));
    }

    @Test
    public void refusesTextThatIsNoAddress() {
        String[] cases = { null, "", "00:11:22:AB:CD", "00:11:22:AB:CD:E9:00", "00-11-22-AB-CD-E9", "0011:22:AB:CD:E9:", "00:11:22:AB:CD:G9", "printer" };
        for (String c : cases) assertNull(String.valueOf(c), SerialAddress.normalize(c));
    }
}

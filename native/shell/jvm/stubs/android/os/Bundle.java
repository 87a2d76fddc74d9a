// Compile-only stand-in: signatures as the Android API reference gives them for android.os.Bundle; no behaviour.
package android.os;

public final class Bundle {

    public void putString(String key, String value) {}
}

// Compile-only stand-in: signatures as the Android API reference gives them for android.text.TextUtils; no behaviour.
package android.text;

public class TextUtils {

    public static String join(CharSequence delimiter, Object[] tokens) {
        return null;
    }
}

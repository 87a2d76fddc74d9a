// android.text.TextUtils as https://developer.android.com/reference/android/text/TextUtils declares it: the members used here, final and abstract as there.
package android.text;

public class TextUtils {

    public static String join(CharSequence delimiter, Object[] tokens) {
        return null;
    }
}

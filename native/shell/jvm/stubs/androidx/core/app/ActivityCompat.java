// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.core.app.ActivityCompat; no behaviour.
package androidx.core.app;

public class ActivityCompat {

    public static int checkSelfPermission(android.content.Context context, String permission) {
        return 0;
    }
}

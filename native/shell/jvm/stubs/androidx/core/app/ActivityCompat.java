// androidx.core.app.ActivityCompat as https://developer.android.com/reference/androidx/core/app/ActivityCompat declares it: the members used here, final and abstract as there.
package androidx.core.app;

public class ActivityCompat {

    public static int checkSelfPermission(android.content.Context context, String permission) {
        return 0;
    }
}

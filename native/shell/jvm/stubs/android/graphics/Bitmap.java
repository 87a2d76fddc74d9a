// android.graphics.Bitmap as https://developer.android.com/reference/android/graphics/Bitmap declares it: the members used here, final and abstract as there.
package android.graphics;

public final class Bitmap {

    private Bitmap() {}
}

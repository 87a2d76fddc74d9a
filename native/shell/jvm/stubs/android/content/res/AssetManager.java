// android.content.res.AssetManager as https://developer.android.com/reference/android/content/res/AssetManager declares it: the members used here, final and abstract as there.
package android.content.res;

public final class AssetManager {

    private AssetManager() {}

    public java.io.InputStream open(String fileName) throws java.io.IOException {
        return null;
    }
}

// Compile-only stand-in: signatures as the Android API reference gives them for android.content.res.AssetManager; no behaviour.
package android.content.res;

public final class AssetManager {

    public java.io.InputStream open(String fileName) throws java.io.IOException {
        return null;
    }
}

// android.content.res.Configuration as https://developer.android.com/reference/android/content/res/Configuration declares it: the members used here, final and abstract as there.
package android.content.res;

public final class Configuration {

    public float fontScale;

    public Configuration() {}
}

// android.webkit.WebSettings as https://developer.android.com/reference/android/webkit/WebSettings declares it: the members used here, final and abstract as there.
package android.webkit;

public abstract class WebSettings {

    public abstract void setTextZoom(int textZoom);

    public abstract int getTextZoom();
}

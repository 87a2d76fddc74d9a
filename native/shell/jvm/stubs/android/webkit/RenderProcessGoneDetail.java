// android.webkit.RenderProcessGoneDetail as https://developer.android.com/reference/android/webkit/RenderProcessGoneDetail declares it: the members used here, final and abstract as there.
package android.webkit;

public abstract class RenderProcessGoneDetail {

    public RenderProcessGoneDetail() {}

    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}

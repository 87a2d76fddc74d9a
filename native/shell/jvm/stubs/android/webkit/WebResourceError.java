// android.webkit.WebResourceError as https://developer.android.com/reference/android/webkit/WebResourceError declares it: the members used here, final and abstract as there.
package android.webkit;

public abstract class WebResourceError {}

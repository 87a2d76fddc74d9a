// android.webkit.WebResourceResponse as https://developer.android.com/reference/android/webkit/WebResourceResponse declares it: the members used here, final and abstract as there.
package android.webkit;

public class WebResourceResponse {}

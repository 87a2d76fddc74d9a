// android.provider.DocumentsContract as https://developer.android.com/reference/android/provider/DocumentsContract declares it: the members used here, final and abstract as there.
package android.provider;

public final class DocumentsContract {}

// android.provider.MediaStore as https://developer.android.com/reference/android/provider/MediaStore declares it: the members used here, final and abstract as there.
package android.provider;

public final class MediaStore {}

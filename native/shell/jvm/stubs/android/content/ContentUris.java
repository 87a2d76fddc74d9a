// android.content.ContentUris as https://developer.android.com/reference/android/content/ContentUris declares it: the members used here, final and abstract as there.
package android.content;

public class ContentUris {}

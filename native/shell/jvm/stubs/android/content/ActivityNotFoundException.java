// android.content.ActivityNotFoundException as https://developer.android.com/reference/android/content/ActivityNotFoundException declares it: the members used here, final and abstract as there.
package android.content;

public class ActivityNotFoundException extends RuntimeException {}

// android.content.Intent as https://developer.android.com/reference/android/content/Intent declares it: the members used here, final and abstract as there.
package android.content;

public class Intent {}

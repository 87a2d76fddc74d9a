// androidx.activity.EdgeToEdge as https://developer.android.com/reference/androidx/activity/EdgeToEdge declares it: the members used here, final and abstract as there.
package androidx.activity;

public final class EdgeToEdge {

    private EdgeToEdge() {}

    public static void enable(ComponentActivity activity) {}
}

// androidx.fragment.app.FragmentActivity as https://developer.android.com/reference/androidx/fragment/app/FragmentActivity declares it: the members used here, final and abstract as there.
package androidx.fragment.app;

public class FragmentActivity extends androidx.activity.ComponentActivity {

    public FragmentActivity() {}
}

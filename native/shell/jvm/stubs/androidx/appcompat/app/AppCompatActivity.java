// androidx.appcompat.app.AppCompatActivity as https://developer.android.com/reference/androidx/appcompat/app/AppCompatActivity declares it: the members used here, final and abstract as there.
package androidx.appcompat.app;

public class AppCompatActivity extends androidx.fragment.app.FragmentActivity {

    public AppCompatActivity() {}
}

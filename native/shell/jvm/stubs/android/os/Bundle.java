// android.os.Bundle as https://developer.android.com/reference/android/os/Bundle declares it: the members used here, final and abstract as there.
package android.os;

public final class Bundle {

    public Bundle() {}

    public void putString(String key, String value) {}
}

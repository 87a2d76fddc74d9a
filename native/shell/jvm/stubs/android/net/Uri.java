// android.net.Uri as https://developer.android.com/reference/android/net/Uri declares it: the members used here, final and abstract as there.
package android.net;

public abstract class Uri {

    private Uri() {}

    /** JVM: read by java.net.URI; an address it cannot read has no scheme, host or path. */
    public static Uri parse(String uriString) {
        return new Parsed(uriString);
    }

    public abstract String getScheme();

    public abstract String getHost();

    public abstract String getPath();

    @Override
    public abstract String toString();

    private static final class Parsed extends Uri {

        private final String text;
        private final java.net.URI uri;

        Parsed(String text) {
            this.text = text;
            java.net.URI read;
            try {
                read = new java.net.URI(text);
            } catch (java.net.URISyntaxException e) {
                read = null;
            }
            this.uri = read;
        }

        @Override
        public String getScheme() {
            return uri == null ? null : uri.getScheme();
        }

        @Override
        public String getHost() {
            return uri == null ? null : uri.getHost();
        }

        @Override
        public String getPath() {
            return uri == null ? null : uri.getPath();
        }

        @Override
        public String toString() {
            return text;
        }
    }
}

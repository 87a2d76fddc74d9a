package com.quorlin.shell;

import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The one rule for where a catalogue GET may go, the same steps as the page's
 * (src/platform/catalogue_address.ts) and the Swift's, held to one table of cases
 * (native/shell/address_cases.json). It reads the text itself, not what a URL parser makes of
 * it: parsers differ, and the service may decode again what a parser left encoded.
 */
public final class CatalogueAddress {

    private static final Pattern SCHEME = Pattern.compile("^([Hh][Tt][Tt][Pp][Ss]?)://");
    private static final Pattern AUTHORITY = Pattern.compile(
        "^(\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$"
    );
    /** RFC 3986's unreserved characters, sub-delims, ":" and "@" (a `%` is checked apart). */
    private static final String SEGMENT_CHARS =
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@";

    private CatalogueAddress() {}

    private static final class Parts {

        String scheme;
        String host;
        int port;
        String path;
        String rest;
    }

    /** Whether a request for `address` may go out, given the build's catalogue base. */
    public static boolean underServerPath(String address, String base) {
        Parts a = parts(address);
        Parts b = parts(base);
        if (a == null || b == null) return false;
        if (!a.scheme.equals(b.scheme) || !a.host.equals(b.host) || a.port != b.port) return false;
        List<String> baseSegments = segments(b.path);
        if (!baseSegments.isEmpty() && baseSegments.get(baseSegments.size() - 1).isEmpty()) {
            baseSegments.remove(baseSegments.size() - 1);
        }
        List<String> segments = segments(a.path);
        if (segments.size() <= baseSegments.size()) return false;
        if (!segments.subList(0, baseSegments.size()).equals(baseSegments)) return false;
        for (String s : segments) if (!plainSegment(s)) return false;
        return true;
    }

    /** Steps 1 to 3: scheme, authority, and characters; null when any is not as it must be. */
    private static Parts parts(String text) {
        if (text == null) return null;
        Matcher scheme = SCHEME.matcher(text);
        if (!scheme.find()) return null;
        Parts p = new Parts();
        p.scheme = scheme.group(1).toLowerCase(Locale.ROOT);
        int start = scheme.end();
        int end = start;
        while (end < text.length() && "/?#".indexOf(text.charAt(end)) < 0) end++;
        Matcher authority = AUTHORITY.matcher(text.substring(start, end));
        if (!authority.matches()) return null;
        p.host = authority.group(1).toLowerCase(Locale.ROOT);
        if (authority.group(2) == null) p.port = p.scheme.equals("https") ? 443 : 80;
        else p.port = Integer.parseInt(authority.group(2));
        if (p.port > 65535) return null;
        int pathEnd = end;
        while (pathEnd < text.length() && "?#".indexOf(text.charAt(pathEnd)) < 0) pathEnd++;
        p.path = text.substring(end, pathEnd);
        p.rest = text.substring(pathEnd);
        if (!allowed(p.path, "/")) return null;
        int hash = p.rest.indexOf('#');
        String query = hash < 0 ? p.rest : p.rest.substring(0, hash);
        String fragment = hash < 0 ? "" : p.rest.substring(hash + 1);
        if (!allowed(query, "/?") || !allowed(fragment, "/?")) return null;
        return p;
    }

    /** Only segment characters, `extra`, and `%` with two hex digits. */
    private static boolean allowed(String text, String extra) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%') {
                if (
                    i + 2 >= text.length() || !hex(text.charAt(i + 1)) || !hex(text.charAt(i + 2))
                ) {
                    return false;
                }
                i += 2;
            } else if (SEGMENT_CHARS.indexOf(c) < 0 && extra.indexOf(c) < 0) return false;
        }
        return true;
    }

    private static boolean hex(char c) {
        return Character.digit(c, 16) >= 0 && c < 128;
    }

    /** The path's segments: what lies between its slashes, after the first. */
    private static List<String> segments(String path) {
        List<String> out = new ArrayList<>();
        if (path.isEmpty()) return out;
        int at = 1;
        while (true) {
            int next = path.indexOf('/', at);
            if (next < 0) {
                out.add(path.substring(at));
                return out;
            }
            out.add(path.substring(at, next));
            at = next + 1;
        }
    }

    /** Step 5: decoded once, no dot segment and nothing a service could read as a separator. */
    private static boolean plainSegment(String raw) {
        if (raw.toLowerCase(Locale.ROOT).contains("%2e")) return false;
        StringBuilder decoded = new StringBuilder();
        for (int i = 0; i < raw.length(); i++) {
            char c = raw.charAt(i);
            if (c == '%') {
                decoded.append((char) Integer.parseInt(raw.substring(i + 1, i + 3), 16));
                i += 2;
            } else decoded.append(c);
        }
        String d = decoded.toString();
        if (d.equals(".") || d.equals("..")) return false;
        for (int i = 0; i < d.length(); i++) {
            char c = d.charAt(i);
            if (
                c < 0x20 || c == 0x7f || c == '/' || c == '\\' || c == ';' || c == '%'
            ) return false;
        }
        return true;
    }
}

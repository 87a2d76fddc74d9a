import Foundation

/**
 * The one rule for where a catalogue GET may go, the same steps as the page's
 * (src/platform/catalogue_address.ts) and the Java's, held to one table of cases
 * (native/shell/address_cases.json). It reads the text itself, as UTF-16 units like the other
 * two, not what URL makes of it: parsers differ, and the service may decode again what a parser
 * left encoded.
 */
enum CatalogueAddress {
    private static let scheme = try! NSRegularExpression(pattern: "^([Hh][Tt][Tt][Pp][Ss]?)://")
    private static let authority = try! NSRegularExpression(
        pattern: "^(\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$")
    /** RFC 3986's unreserved characters, sub-delims, ":" and "@" (a "%" is checked apart). */
    private static let segmentChars = Set(
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@".utf16)

    private struct Parts {
        let scheme: String
        let host: String
        let port: Int
        let path: [UInt16]
    }

    /** Whether a request for `address` may go out, given the build's catalogue base. */
    static func underServerPath(_ address: String, _ base: String) -> Bool {
        guard let a = parts(address), let b = parts(base) else { return false }
        guard a.scheme == b.scheme, a.host == b.host, a.port == b.port else { return false }
        var baseSegments = segments(b.path)
        if baseSegments.last?.isEmpty == true { baseSegments.removeLast() }
        let own = segments(a.path)
        guard own.count > baseSegments.count else { return false }
        guard Array(own[0..<baseSegments.count]) == baseSegments else { return false }
        return own.allSatisfy(plainSegment)
    }

    /** Steps 1 to 3: scheme, authority and characters; nil when any is not as it must be. */
    private static func parts(_ text: String) -> Parts? {
        let units = Array(text.utf16)
        let whole = NSRange(location: 0, length: units.count)
        guard let s = scheme.firstMatch(in: text, range: whole) else { return nil }
        let lower = (text as NSString).substring(with: s.range(at: 1)).lowercased()
        let start = s.range.length
        var end = start
        while end < units.count, !"/?#".utf16.contains(units[end]) { end += 1 }
        let authorityText = String(decoding: units[start..<end], as: UTF16.self)
        let authorityRange = NSRange(location: 0, length: authorityText.utf16.count)
        guard let m = authority.firstMatch(in: authorityText, range: authorityRange) else { return nil }
        let host = (authorityText as NSString).substring(with: m.range(at: 1)).lowercased()
        var port = lower == "https" ? 443 : 80
        if m.range(at: 2).location != NSNotFound {
            port = Int((authorityText as NSString).substring(with: m.range(at: 2)))!
        }
        guard port <= 65535 else { return nil }
        var pathEnd = end
        while pathEnd < units.count, !"?#".utf16.contains(units[pathEnd]) { pathEnd += 1 }
        let path = Array(units[end..<pathEnd])
        let rest = Array(units[pathEnd...])
        let hash = rest.firstIndex(of: UInt16(ascii: "#"))
        let query = hash.map { Array(rest[..<$0]) } ?? rest
        let fragment = hash.map { Array(rest[($0 + 1)...]) } ?? []
        guard allowed(path, "/"), allowed(query, "/?"), allowed(fragment, "/?") else { return nil }
        return Parts(scheme: lower, host: host, port: port, path: path)
    }

    private static func hex(_ u: UInt16) -> UInt16? {
        switch u {
        case 0x30...0x39: return u - 0x30
        case 0x41...0x46: return u - 0x41 + 10
        case 0x61...0x66: return u - 0x61 + 10
        default: return nil
        }
    }

    /** Only segment characters, `extra`, and "%" with two hex digits. */
    private static func allowed(_ text: [UInt16], _ extra: String) -> Bool {
        var i = 0
        while i < text.count {
            let c = text[i]
            if c == UInt16(ascii: "%") {
                guard i + 2 < text.count, hex(text[i + 1]) != nil, hex(text[i + 2]) != nil else { return false }
                i += 2
            } else if !segmentChars.contains(c), !extra.utf16.contains(c) {
                return false
            }
            i += 1
        }
        return true
    }

    /** The path's segments: what lies between its slashes, after the first. */
    private static func segments(_ path: [UInt16]) -> [[UInt16]] {
        if path.isEmpty { return [] }
        return path.dropFirst().split(separator: UInt16(ascii: "/"), omittingEmptySubsequences: false).map(Array.init)
    }

    /** Step 5: decoded once, no dot segment and nothing a service could read as a separator. */
    private static func plainSegment(_ raw: [UInt16]) -> Bool {
        var decoded: [UInt16] = []
        var i = 0
        while i < raw.count {
            if raw[i] == UInt16(ascii: "%"), let high = hex(raw[i + 1]), let low = hex(raw[i + 2]) {
                let unit = high * 16 + low
                // No "." written encoded.
                if unit == UInt16(ascii: ".") { return false }
                decoded.append(unit)
                i += 3
            } else {
                decoded.append(raw[i])
                i += 1
            }
        }
        let dot = UInt16(ascii: ".")
        if decoded == [dot] || decoded == [dot, dot] { return false }
        let refused: Set<UInt16> = [UInt16(ascii: "/"), UInt16(ascii: "\\"), UInt16(ascii: ";"), UInt16(ascii: "%"), 0x7F]
        return !decoded.contains { $0 < 0x20 || refused.contains($0) }
    }
}

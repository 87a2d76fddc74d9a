import Foundation

/** The host's "catalog" store as the page reads it: its keys, and a value only when it is text. */
final class CatalogStore {
    /** @capacitor/preferences with group "catalog" keeps its keys in the standard defaults under this prefix. */
    static let prefix = "catalog."

    private let defaults: UserDefaults

    init(_ defaults: UserDefaults = .standard) {
        self.defaults = defaults
    }

    func keys() -> [String] {
        defaults.dictionaryRepresentation().keys
            .filter { $0.hasPrefix(CatalogStore.prefix) }
            .map { String($0.dropFirst(CatalogStore.prefix.count)) }
    }

    /** The text under `key`, or nil where there is none; a value of another type is refused. */
    func text(_ key: String) -> Result<String?, ShellFailure> {
        let value = defaults.object(forKey: CatalogStore.prefix + key)
        if value != nil, !(value is String) {
            return .failure(ShellFailure("NOT_TEXT", "the value under \(key) is not text"))
        }
        return .success(value as? String)
    }
}

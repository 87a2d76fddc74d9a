package com.quorlin.shell.jvm;

import com.quorlin.shell.CatalogueAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The shell's address rule over a table of cases (argv[0], native/shell/address_cases.json):
 * prints one JSON array, for each case whether a request for its address would go out.
 */
public final class AddressCheck {

    public static void main(String[] args) throws Exception {
        String text = new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8);
        JSONArray cases = new JSONObject(text).getJSONArray("cases");
        JSONArray answers = new JSONArray();
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            answers.put(
                CatalogueAddress.underServerPath(c.getString("address"), c.getString("base"))
            );
        }
        System.out.println(answers);
    }
}

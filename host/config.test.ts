/*
 * Checks how a command line and an environment become the host's settings: which source wins, what
 * is refused with which message, and when help is asked for. The functions get literal arguments,
 * so no host starts.
 */
import { describe, expect, it } from "vitest";
import { asksForHelp, readConfig } from "./config";

describe("the host's settings", () => {
  it.each([
    ["nothing given", [], {}, { port: 8080, proxyPort: 4999, databaseFile: "data/talks.db" }],
    ["the environment", [], { PORT: "9000", DB: "x.db" }, { port: 9000, databaseFile: "x.db" }],
    [
      "options, which win over the environment",
      ["--port", "9001", "--proxy-port=0", "--db", "y.db"],
      { PORT: "9000", DB: "x.db" },
      { port: 9001, proxyPort: 0, databaseFile: "y.db" },
    ],
    // An empty value is no setting: an empty file name would be a database that is gone at the next start.
    [
      "an environment whose values are empty",
      [],
      { PORT: "", DB: "" },
      { port: 8080, databaseFile: "data/talks.db" },
    ],
  ])("are read from %s", (_case, argv, environment, expected) => {
    // The match is partial: a row lists only the fields it is about, and the loopback address is
    // expected in every one.
    expect(readConfig(argv, environment)).toMatchObject({ ...expected, host: "127.0.0.1" });
  });

  // Number("0x50") is 80, so only the digits pattern refuses that row. "-1" is taken as a value,
  // since just a leading "--" marks a missing one, and then fails as a port.
  it.each([
    [["--port", "80x"], "--port must be a port number"],
    [["--port", "0x50"], "--port must be a port number"],
    [["--port", "70000"], "--port must be a port number"],
    [["--proxy-port", "-1"], "--proxy-port must be a port number"],
    [["--db"], "--db needs a value"],
    [["--db", "--port", "9000"], "--db needs a value"],
    [["--db="], "--db needs a value"],
    [["--db", ""], "--db needs a value"],
    [["--prot", "4931"], '"--prot" is not a setting'],
    [["--port=4931", "--database", "/tmp/talks.db"], '"--database" is not a setting'],
    [["4931"], '"4931" is not a setting'],
  ])("refuse %j", (argv, message) => {
    // toThrow with a string looks for it inside the message, so rows can stop before the quoted
    // value.
    expect(() => readConfig(argv, {})).toThrow(message);
  });
});

describe("a request for help", () => {
  it.each([[["--help"]], [["-h"]], [["--port", "9000", "--help"]]])(
    "in %j is seen, so the host prints its settings instead of starting on the defaults",
    (argv) => {
      expect(asksForHelp(argv)).toBe(true);
    },
  );

  it("is not seen in a plain command line", () => {
    // Arguments are compared whole, so "help.db" does not count.
    expect(asksForHelp(["--port", "9000", "--db", "help.db"])).toBe(false);
  });
});

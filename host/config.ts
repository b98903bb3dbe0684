/**
 * Settings of the stand-in host, read from the command line and the environment.
 *
 * `--port` / `PORT`: the host shell (default 8080); `--proxy-port` / `PROXY_PORT`: the image proxy
 * (default 4999, the port the map page's proxy prefix names); `--db` / `DB`: the SQLite file
 * (default data/talks.db). Everything binds to 127.0.0.1 only.
 */
export interface HostConfig {
  readonly port: number;
  readonly proxyPort: number;
  readonly databaseFile: string;
  readonly host: "127.0.0.1";
}

const DEFAULTS = { port: 8080, proxyPort: 4999, databaseFile: "data/talks.db" } as const;

function portFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

/** The value following `--name` or given as `--name=value`, if any; a `--name` without a value is an error. */
function option(argv: readonly string[], name: string): string | undefined {
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index]!;
    if (argument === `--${name}`) {
      const value = argv[index + 1];
      // Falling back to the default here would open another database than the one asked for.
      if (value === undefined || value === "" || value.startsWith("--"))
        throw new Error(`--${name} needs a value`);
      return value;
    }
    if (argument.startsWith(`--${name}=`)) {
      const value = argument.slice(name.length + 3);
      if (value === "") throw new Error(`--${name} needs a value`);
      return value;
    }
  }
  return undefined;
}

/** What `--help` prints: the settings and their defaults. */
export const USAGE = `Usage: node dist-host/server.js [--port N] [--proxy-port N] [--db FILE]

  --port N, PORT=N              the host shell and the pages (default ${DEFAULTS.port}; 0 picks a free port)
  --proxy-port N, PROXY_PORT=N  the image proxy (default ${DEFAULTS.proxyPort})
  --db FILE, DB=FILE            the SQLite file, created and migrated at start (default ${DEFAULTS.databaseFile})
  --help, -h                    prints this and starts nothing

Everything listens on 127.0.0.1 only.`;

/** Whether the command line asks for the usage text rather than a running host. */
export function asksForHelp(argv: readonly string[]): boolean {
  return argv.some((argument) => argument === "--help" || argument === "-h");
}

const OPTION_NAMES = ["port", "proxy-port", "db"] as const;

/**
 * Refuses an argument that is no setting: a mistyped option left to itself would start the host
 * on the defaults, with another port and database than the ones asked for.
 */
function refuseUnknownArguments(argv: readonly string[]): void {
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index]!;
    if (OPTION_NAMES.some((name) => argument === `--${name}`)) index += 1;
    else if (!OPTION_NAMES.some((name) => argument.startsWith(`--${name}=`)))
      throw new Error(`"${argument}" is not a setting (--help lists them)`);
  }
}

/** Reads the host's settings; a malformed port or an unknown argument is an error that names it. */
export function readConfig(argv: readonly string[], environment: NodeJS.ProcessEnv): HostConfig {
  const config: HostConfig = {
    port: portFrom(option(argv, "port") ?? environment.PORT, DEFAULTS.port, "--port"),
    proxyPort: portFrom(
      option(argv, "proxy-port") ?? environment.PROXY_PORT,
      DEFAULTS.proxyPort,
      "--proxy-port",
    ),
    // An empty file name would open a database that is gone at the next start.
    databaseFile: option(argv, "db") ?? (environment.DB || DEFAULTS.databaseFile),
    host: "127.0.0.1",
  };
  refuseUnknownArguments(argv);
  return config;
}

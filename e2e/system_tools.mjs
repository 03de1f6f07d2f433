// Finds the programs the browser tests drive on the PATH, and installs Debian's packages for the
// missing ones: only as root on Debian, where the tests may change the machine they run on.
// Plain JavaScript, so the benchmark can run it under Node without a build step.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** @param {string} path */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found on the PATH, as a full path.
 * @param {readonly string[]} names
 */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Installs `packages` with apt-get; answers whether it did. Another install running on the same
 * machine holds dpkg's lock for a while, so it is waited for rather than failed on.
 * @param {readonly string[]} packages
 * @param {{ recommends?: boolean }} [options]
 */
export function installDebianPackages(packages, { recommends = true } = {}) {
  if (process.getuid?.() !== 0 || !existsSync("/etc/debian_version")) return false;
  console.log(`Installing Debian's ${packages.join(", ")}…`);
  const lock = ["-o", "DPkg::Lock::Timeout=300"];
  try {
    execFileSync("apt-get", ["update", "-qq", ...lock], { stdio: "inherit" });
    execFileSync(
      "apt-get",
      [
        "install",
        "-y",
        "-qq",
        ...lock,
        ...(recommends ? [] : ["--no-install-recommends"]),
        ...packages,
      ],
      { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } },
    );
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`Error! Installing Debian's ${packages.join(", ")} failed: ${reason}`);
    return false;
  }
  return true;
}

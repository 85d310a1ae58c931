// Finds import cycles among the project's own source files. Lazy imports count: a screen that
// imports the route table which imports the screen is a cycle even if it loads late.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const SOURCE = /\.(ts|tsx)$/;

/**
 * Walks the folder recursively. Declaration files are left out, as they hold only types and have
 * no imports at run time.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/**
 * Returns an absolute path, or undefined for packages and for files that are not TypeScript
 * source. Candidates are tried in order, so b.ts wins over b/index.ts.
 */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  // An import may name the emitted file: "./c.js" gives the stem "c", which then finds c.ts.
  const stem = base.replace(/\.(js|jsx|ts|tsx)$/, "");
  for (const candidate of [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ]) {
    // The pattern rejects a bare base such as "./b" even if a folder has that name, leaving the
    // index candidates to match it.
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every relative import of a file (static, re-exports, dynamic), type-only ones left out. */
export function importsOf(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isImportDeclaration(node) &&
      !node.importClause?.isTypeOnly &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.importClause;
      // An import whose named parts are all marked type counts as type-only. The length check
      // keeps an empty pair of braces, for which every() would be true, as a real import.
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        clause.namedBindings !== undefined &&
        ts.isNamedImports(clause.namedBindings) &&
        clause.namedBindings.elements.length > 0 &&
        clause.namedBindings.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // Descends into all nodes, since a lazy import() can sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.flatMap((s) => resolve(file, s) ?? []);
}

/** The cycles (strongly connected groups of two or more files, or a file importing itself). */
export function importCycles(roots: readonly string[], cwd: string = process.cwd()): string[][] {
  // A root that does not exist adds no files. Paths are absolute, as resolve() returns them, so
  // imports match the graph's keys; a file reached through two roots is one key.
  const files = roots.flatMap((r) => {
    const dir = path.resolve(cwd, r);
    return existsSync(dir) ? sourceFiles(dir) : [];
  });
  const graph = new Map(files.map((f) => [f, importsOf(f, readFileSync(f, "utf8"))]));
  // Tarjan's strongly connected components; recursion goes no deeper than the number of files.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // index is the order of first visit; low is the smallest index known to be reachable within the
  // open group. If a imports b and b imports a, a gets 0 and b gets 1; b then lowers its low to 0
  // and stays on the stack until a closes the group.
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file)!) {
      // An import may lead outside the roots; such a file has no edges here.
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        // A visited file no longer on the stack belongs to a finished group and cannot lead back
        // here, so it must not lower this value.
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A group of one is the normal case and a cycle only if the file imports itself.
    if (group.length > 1 || graph.get(file)!.includes(file)) {
      cycles.push(group.map((f) => path.relative(cwd, f)).sort());
    }
  };
  // One start may not reach every file, so each one still unvisited begins its own search.
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

// Runs only when started as a script; a test importing this module must not reach process.exit.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const cycles = importCycles(
    process.argv.length > 2 ? process.argv.slice(2) : ["src", "server", "tools", "bench", "e2e", "test"],
  );
  for (const c of cycles) console.log(c.join(" <-> "));
  process.exit(cycles.length === 0 ? 0 : 1);
}

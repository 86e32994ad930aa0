/**
 * Splits `@ionic/react`, which ships as one module, into a module per exported component or hook, so that
 * the bundler can put each one (and the Ionic element it defines) in the chunk of the screens that use it.
 * As one module, everything any screen uses came with the first script, and so did its few wrappers that
 * cannot be tree-shaken (tabs, navigation, back button), which the app never uses.
 *
 * `index.js` becomes a facade that re-exports each public name: the split-off ones from their own module
 * (`index.js?ionic-export=Name`), the rest from what is left of the original (`index.js?ionic-runtime`),
 * which also exports the helpers the split-off modules need.
 */
import { readFile } from 'node:fs/promises';
import MagicString from 'magic-string';
import { type Plugin, parseAst } from 'vite';

type Program = ReturnType<typeof parseAst>;
type Node = Program['body'][number];

const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
// Ionic's factories that only build a React component; a few of their calls lack the pure mark, which kept
// the tabs, navigation and router outlet (and their elements) in every build.
const FACTORY =
  /^create(Component|ReactComponent|ForwardRef|RoutingComponent|InlineOverlayComponent)(\$\d+)?$/;
const RUNTIME = '?ionic-runtime';
const EXPORT = '?ionic-export=';

interface ImportBinding {
  source: string;
  imported: string | 'default' | '*';
}

interface Split {
  /** The public names, each with its name inside the module and whether it now has a module of its own. */
  names: Array<{ name: string; local: string; own: boolean }>;
  runtime: string;
  /** The code of each split-off declaration's module, by its name inside the module; its imports resolve beside index.js. */
  own: Map<string, string>;
}

/** Every identifier a node refers to (a superset: property names and shadowing locals are left out only roughly). */
function referencedNames(node: object, into = new Set<string>()): Set<string> {
  const visit = (value: unknown, parent: Record<string, unknown> | null, key: string) => {
    if (!value || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, parent, key);
      return;
    }
    const current = value as Record<string, unknown> & { type?: string; name?: string };
    if (current.type === 'Identifier' && typeof current.name === 'string') {
      const isPropertyName =
        parent &&
        ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
          ((parent.type === 'Property' ||
            parent.type === 'MethodDefinition' ||
            parent.type === 'PropertyDefinition') &&
            key === 'key' &&
            !parent.computed &&
            !parent.shorthand));
      if (!isPropertyName) into.add(current.name);
      return;
    }
    for (const [childKey, child] of Object.entries(current)) {
      if (childKey !== 'type' && childKey !== 'start' && childKey !== 'end') visit(child, current, childKey);
    }
  };
  visit(node, null, '');
  return into;
}

/** The name a top-level statement declares when it can live in a module of its own, or undefined. */
function movableName(statement: Node): string | undefined {
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration')
    return statement.id?.name;
  if (statement.type !== 'VariableDeclaration' || statement.kind !== 'const') return undefined;
  const [declarator, ...more] = statement.declarations;
  if (more.length > 0 || declarator?.id.type !== 'Identifier' || declarator.init?.type !== 'CallExpression')
    return undefined;
  return declarator.id.name;
}

/** Splits the source of `@ionic/react`'s index.js; throws on a shape it does not know, so an upgrade is noticed. */
export function splitIonicReact(code: string, program: Program): Split {
  const imports = new Map<string, ImportBinding>();
  const topLevel = new Set<string>();
  // A moved declaration reads the others through imports, which it cannot assign to.
  const mutable = new Set<string>();
  const publicNames: Array<{ exported: string; local: string; source?: string }> = [];
  const exportStatements: Node[] = [];
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers) {
        const imported =
          specifier.type === 'ImportDefaultSpecifier'
            ? 'default'
            : specifier.type === 'ImportNamespaceSpecifier'
              ? '*'
              : specifier.imported.type === 'Identifier'
                ? specifier.imported.name
                : String(specifier.imported.value);
        imports.set(specifier.local.name, { source: String(statement.source.value), imported });
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.declaration) {
      exportStatements.push(statement);
      for (const specifier of statement.specifiers) {
        const name = (node: typeof specifier.local) =>
          node.type === 'Identifier' ? node.name : String(node.value);
        publicNames.push({
          exported: name(specifier.exported),
          local: name(specifier.local),
          source: statement.source ? String(statement.source.value) : undefined,
        });
      }
    } else if (statement.type.startsWith('Export')) {
      throw new Error(`ionic split: unexpected ${statement.type} in @ionic/react`);
    } else if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations)
        for (const name of referencedNames(declarator.id)) {
          topLevel.add(name);
          if (statement.kind !== 'const') mutable.add(name);
        }
    } else if (
      (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') &&
      statement.id
    ) {
      topLevel.add(statement.id.name);
    }
  }

  // Which statements mention each top-level name. A declaration moves out once every statement that
  // mentions it has moved out (the export list aside): nothing left behind then needs it, and the modules
  // import one another without a cycle. Each moved declaration gets a module of its own.
  const mentionedBy = new Map<string, Node[]>();
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration' || exportStatements.includes(statement)) continue;
    for (const name of referencedNames(statement)) {
      if (topLevel.has(name)) mentionedBy.set(name, [...(mentionedBy.get(name) ?? []), statement]);
    }
  }
  const exportedLocally = new Set(publicNames.filter((entry) => !entry.source).map((entry) => entry.local));
  const moved = new Map<Node, string>();
  for (let changed = true; changed; ) {
    changed = false;
    for (const statement of program.body) {
      const local = movableName(statement);
      if (!local || moved.has(statement)) continue;
      const users = (mentionedBy.get(local) ?? []).filter((user) => user !== statement);
      const wanted = exportedLocally.has(local) || users.length > 0;
      const assignsNone = [...referencedNames(statement)].every((name) => !mutable.has(name));
      if (wanted && assignsNone && users.every((user) => moved.has(user))) {
        moved.set(statement, local);
        changed = true;
      }
    }
  }
  const movedNames = new Set(moved.values());

  const runtime = new MagicString(code);
  const own = new Map<string, string>();
  const helpers = new Set<string>();
  for (const [statement, local] of moved) {
    const lines: string[] = [];
    for (const name of referencedNames(statement)) {
      if (name === local) continue;
      const binding = imports.get(name);
      if (binding) {
        const source = JSON.stringify(binding.source);
        if (binding.imported === 'default') lines.push(`import ${name} from ${source};`);
        else if (binding.imported === '*') lines.push(`import * as ${name} from ${source};`);
        else lines.push(`import { ${binding.imported} as ${name} } from ${source};`);
      } else if (movedNames.has(name)) {
        lines.push(`import { ${name} } from ${JSON.stringify(`./index.js${EXPORT}${name}`)};`);
      } else if (topLevel.has(name)) {
        helpers.add(name);
        lines.push(`import { ${name} } from ${JSON.stringify(`./index.js${RUNTIME}`)};`);
      }
    }
    lines.push(code.slice(statement.start, statement.end), `export { ${local} };`);
    own.set(local, lines.join('\n'));
    runtime.remove(statement.start, statement.end);
  }
  if (own.size === 0) throw new Error('ionic split: no component of @ionic/react could be split off');

  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration' || moved.has(statement)) continue;
    const init = statement.declarations[0]?.init;
    if (
      init?.type !== 'CallExpression' ||
      init.callee.type !== 'Identifier' ||
      !FACTORY.test(init.callee.name)
    )
      continue;
    if (!code.slice(statement.start, init.start).includes('__PURE__'))
      runtime.appendLeft(init.start, '/*@__PURE__*/ ');
  }

  // What is left exports what it still declares, and the helpers the split-off modules import.
  for (const statement of exportStatements) runtime.remove(statement.start, statement.end);
  const kept = publicNames.filter((entry) => entry.source || !own.has(entry.local));
  const local = kept
    .filter((entry) => !entry.source)
    .map((e) => (e.local === e.exported ? e.local : `${e.local} as ${e.exported}`));
  const extra = [...helpers].filter((name) => !kept.some((entry) => !entry.source && entry.local === name));
  runtime.append(`\nexport { ${[...local, ...extra].join(', ')} };\n`);
  const bySource = new Map<string, string[]>();
  for (const entry of kept.filter((e) => e.source)) {
    const list = bySource.get(entry.source as string) ?? [];
    list.push(entry.local === entry.exported ? entry.local : `${entry.local} as ${entry.exported}`);
    bySource.set(entry.source as string, list);
  }
  for (const [source, list] of bySource)
    runtime.append(`export { ${list.join(', ')} } from ${JSON.stringify(source)};\n`);

  return {
    names: publicNames.map((entry) => ({
      name: entry.exported,
      local: entry.local,
      own: !entry.source && own.has(entry.local),
    })),
    runtime: runtime.toString(),
    own,
  };
}

/** The facade's code: each public name re-exported from where it now lives. */
function facade(split: Split): string {
  const fromRuntime = split.names.filter((entry) => !entry.own).map((entry) => entry.name);
  return [
    `export { ${fromRuntime.join(', ')} } from ${JSON.stringify(`./index.js${RUNTIME}`)};`,
    ...split.names
      .filter((entry) => entry.own)
      .map((entry) => {
        const binding = entry.local === entry.name ? entry.name : `${entry.local} as ${entry.name}`;
        return `export { ${binding} } from ${JSON.stringify(`./index.js${EXPORT}${entry.local}`)};`;
      }),
  ].join('\n');
}

/** The build's plugin; the dev server and the tests keep `@ionic/react` whole. */
export function ionicReactSplit(): Plugin {
  const splits = new Map<string, Promise<Split>>();
  const splitOf = (file: string) => {
    let split = splits.get(file);
    if (!split) {
      split = readFile(file, 'utf8').then((code) => splitIonicReact(code, parseAst(code)));
      splits.set(file, split);
    }
    return split;
  };
  return {
    name: 'sorvanta:ionic-react-split',
    apply: 'build',
    async load(id) {
      const [file = '', query = ''] = id.split(/(?=\?)/);
      if (!INDEX.test(file)) return null;
      const split = await splitOf(file);
      if (query === '') return { code: facade(split), moduleSideEffects: false };
      if (query === RUNTIME) return { code: split.runtime };
      if (query.startsWith(EXPORT)) {
        const own = split.own.get(query.slice(EXPORT.length));
        if (own !== undefined) return { code: own, moduleSideEffects: false };
      }
      throw new Error(`ionic split: unknown module ${id}`);
    },
  };
}

// Signature-only Java stubs, so the app's own plugins compile offline against the Capacitor API of
// @capacitor/android's sources without the AndroidX and Cordova libraries those sources need.
// Method bodies and initialisers go; public and protected signatures stay. Types that Capacitor
// imports from libraries that are not here become empty stand-ins, and members whose signatures
// name an android.* type missing from the platform jar are left out: they are not API at minSdk.
import fs from 'node:fs';
import path from 'node:path';

const PROVIDED = /^(java|javax|android|org\.json|org\.xml|org\.w3c|dalvik)\./;

/** Splits Java source into tokens, without comments. */
export function tokenize(src) {
  const tokens = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) i++;
    else if (src.startsWith('//', i)) i = src.indexOf('\n', i) === -1 ? src.length : src.indexOf('\n', i);
    else if (src.startsWith('/*', i)) i = src.indexOf('*/', i + 2) + 2;
    else if (src.startsWith('"""', i)) {
      const end = src.indexOf('"""', i + 3) + 3;
      tokens.push(src.slice(i, end));
      i = end;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      tokens.push(src.slice(i, j + 1));
      i = j + 1;
    } else if (/[A-Za-z_$0-9]/.test(c)) {
      const m = /^[A-Za-z_$0-9]+(\.\d[\w]*)?/.exec(src.slice(i, i + 200));
      tokens.push(m[0]);
      i += m[0].length;
    } else if (src.startsWith('...', i)) {
      tokens.push('...');
      i += 3;
    } else {
      tokens.push(c);
      i++;
    }
  }
  return tokens;
}

const TYPE_WORDS = new Set(['class', 'interface', 'enum', 'record']);

/** Index just past the group that opens at `i` (a "(", "{" or "<" token). */
function skipGroup(tokens, i) {
  const open = tokens[i];
  const close = { '(': ')', '{': '}', '<': '>' }[open];
  let depth = 0;
  for (let j = i; j < tokens.length; j++) {
    if (tokens[j] === open) depth++;
    else if (tokens[j] === close && --depth === 0) return j + 1;
  }
  throw new Error(`unbalanced ${open}`);
}

/** Drops annotations from a token list, keeping @Deprecated. */
function dropAnnotations(tokens) {
  const out = [];
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i] === '@' && tokens[i + 1] !== 'interface') {
      let j = i + 2;
      while (tokens[j] === '.') j += 2;
      // Without its arguments: forRemoval is newer than the platform's java.lang.
      if (tokens[i + 1] === 'Deprecated') out.push('@', 'Deprecated');
      const end = tokens[j] === '(' ? skipGroup(tokens, j) : j;
      i = end - 1;
    } else out.push(tokens[i]);
  }
  return out;
}

/** Reads one member header: tokens up to ";" or the "{" of a body, outside parentheses. */
function readHeader(tokens, i) {
  const start = i;
  while (i < tokens.length) {
    const t = tokens[i];
    if (t === '(' || (t === '@' && tokens[i + 2] === '(')) {
      i = t === '(' ? skipGroup(tokens, i) : skipGroup(tokens, i + 2);
      continue;
    }
    if (t === ';' || t === '{' || t === '}' || t === '=') break;
    i++;
  }
  return { header: tokens.slice(start, i), end: i };
}

/** Skips an initialiser up to and including the ";" that ends the field. */
function skipInitializer(tokens, i) {
  while (tokens[i] !== ';') i = tokens[i] === '{' || tokens[i] === '(' ? skipGroup(tokens, i) : i + 1;
  return i + 1;
}

function isVisible(header, inInterface, enumConstructor = false) {
  return enumConstructor || inInterface || header.includes('public') || header.includes('protected');
}

/**
 * Stubs the body of a type that opens at tokens[i] === "{". Returns [text, next index].
 * `type` holds the type's simple name, its kind ("class", "enum", "annotation" …) and its parent;
 * `unit` what the compilation unit tells: which signatures to keep, which names the platform has.
 */
function stubBody(tokens, i, type, unit) {
  const { name, kind, parent } = type;
  const parentIsPlatform = parent !== null && unit.platformImports.has(parent);
  const inInterface = kind === 'interface' || kind === 'annotation';
  const out = [];
  let hasNoArgConstructor = false;
  let hasConstructor = false;
  i++;
  if (kind === 'enum') {
    const constants = [];
    while (tokens[i] !== ';' && tokens[i] !== '}') {
      if (tokens[i] === '{') i = skipGroup(tokens, i);
      else if (tokens[i] === '(') {
        const end = skipGroup(tokens, i);
        constants.push(...tokens.slice(i, end));
        i = end;
      } else constants.push(tokens[i++]);
    }
    out.push(dropAnnotations(constants).join(' ') + ';');
    if (tokens[i] === ';') i++;
  }
  while (tokens[i] !== '}') {
    if (tokens[i] === ';') {
      i++;
      continue;
    }
    if (kind === 'annotation' && !(tokens[i] === '@' && tokens.slice(i, i + 4).includes('interface'))) {
      // An element with its default value, which may be an array in braces.
      const next = skipInitializer(tokens, i);
      out.push(dropAnnotations(tokens.slice(i, next)).join(' '));
      i = next;
      continue;
    }
    const { header: raw, end } = readHeader(tokens, i);
    const header = dropAnnotations(raw);
    const typeWord = header.findIndex((t) => TYPE_WORDS.has(t));
    const isAnnotationType = header.includes('@') && header.includes('interface');
    if ((typeWord !== -1 || isAnnotationType) && !header.includes('(') && tokens[end] === '{') {
      const nested = stubType(tokens, i, unit);
      if (isVisible(header, inInterface)) out.push(nested.text);
      i = nested.end;
      continue;
    }
    const paren = header.indexOf('(');
    if (tokens[end] === '{' && paren === -1) {
      i = skipGroup(tokens, end); // initialiser block
      continue;
    }
    if (paren !== -1) {
      const isConstructor = header[paren - 1] === name && kind !== 'annotation';
      const body = tokens[end] === '{' ? skipGroup(tokens, end) : end + 1;
      if (isConstructor) {
        hasConstructor = true;
        if (header[paren + 1] === ')') hasNoArgConstructor = true;
      }
      if (isVisible(header, inInterface, isConstructor && kind === 'enum') && unit.keep(header)) {
        const abstract = tokens[end] === ';';
        // A constructor keeps an explicit super(...) to a platform class, which may have no bare
        // constructor; stubs and stand-ins always have one.
        const chained =
          isConstructor && parentIsPlatform && tokens[end + 1] === 'super' && tokens[end + 2] === '('
            ? tokens.slice(end + 1, skipGroup(tokens, end + 2)).join(' ') + '; '
            : '';
        out.push(
          header.join(' ') +
            (abstract ? ';' : ` { ${chained}throw new UnsupportedOperationException(); }`),
        );
      }
      i = body;
      continue;
    }
    // A field.
    const next = tokens[end] === '=' ? skipInitializer(tokens, end) : end + 1;
    if (isVisible(header, inInterface) && unit.keep(header)) {
      if (inInterface) out.push(tokens.slice(i, next).join(' '));
      else out.push(header.filter((t) => t !== 'final').join(' ') + ';');
    }
    i = next;
  }
  // Subclasses' stubbed constructors call super() implicitly.
  if (kind === 'class' && hasConstructor && !hasNoArgConstructor && parent === null) {
    out.push(`protected ${name}() { throw new UnsupportedOperationException(); }`);
  }
  return [out.join('\n'), i + 1];
}

/** Stubs the type declaration whose header starts at tokens[i]. */
function stubType(tokens, i, unit) {
  const { header: raw, end } = readHeader(tokens, i);
  const isAnnotationType = raw.includes('@') && raw[raw.indexOf('interface') - 1] === '@';
  const header = isAnnotationType ? raw : dropAnnotations(raw);
  const word = header.findIndex((t) => TYPE_WORDS.has(t));
  const kind = isAnnotationType ? 'annotation' : header[word];
  const name = header[word + 1];
  const parent = header.includes('extends') ? header[header.indexOf('extends') + 1] : null;
  const [body, next] = stubBody(tokens, end, { name, kind, parent }, unit);
  return { text: `${header.join(' ')} {\n${body}\n}`, end: next, name };
}

/** The stub of one compilation unit, and the imports it keeps. */
export function stubCompilationUnit(src, keep = () => true, keepImport = () => true) {
  const tokens = tokenize(src);
  const head = [];
  const imports = [];
  let i = 0;
  while (tokens[i] === 'package' || tokens[i] === 'import') {
    const end = tokens.indexOf(';', i);
    const statement = tokens.slice(i, end).join('').replace(/^(package|import)(static)?/, '$1 $2 ');
    const name = tokens.slice(i + 1, end).join('');
    i = end + 1;
    // Static imports serve bodies only, which the stub does not have.
    if (statement.startsWith('import static') || (statement.startsWith('import') && !keepImport(name))) continue;
    if (statement.startsWith('import')) imports.push(name);
    head.push(statement.replace(/ +/g, ' ') + ';');
  }
  const platformImports = new Set(imports.filter((n) => PROVIDED.test(n)).map((n) => n.split('.').pop()));
  const types = [];
  while (i < tokens.length) {
    if (tokens[i] === ';') {
      i++;
      continue;
    }
    const type = stubType(tokens, i, { keep, platformImports });
    types.push(type.text);
    i = type.end;
  }
  return { text: `${head.join('\n')}\n\n${types.join('\n\n')}\n`, imports };
}

function javaFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Type arity of a stand-in, read from how the stubs use the name. */
function arityOf(simple, texts) {
  const re = new RegExp(`\\b${simple}\\s*<`, 'g');
  for (const text of texts) {
    for (const m of text.matchAll(re)) {
      const tokens = tokenize(text.slice(m.index + m[0].length - 1, m.index + 400));
      const end = skipGroup(tokens, 0);
      let depth = 0;
      let count = 1;
      for (const t of tokens.slice(1, end - 1)) {
        if (t === '<') depth++;
        else if (t === '>') depth--;
        else if (t === ',' && depth === 0) count++;
      }
      return count;
    }
  }
  return 0;
}

function standIn(qualified, texts) {
  const dot = qualified.lastIndexOf('.');
  const pkg = qualified.slice(0, dot);
  const simple = qualified.slice(dot + 1);
  const n = arityOf(simple, texts);
  const params = n ? `<${Array.from({ length: n }, (_, k) => `T${k}`).join(', ')}>` : '';
  const asInterface = texts.some((t) =>
    new RegExp(`(implements|interface\\s+\\w+\\s+extends)[^{]*\\b${simple}\\b`).test(t),
  );
  const nested = new Set();
  for (const t of texts) for (const m of t.matchAll(new RegExp(`\\b${simple}\\s*\\.\\s*([A-Z]\\w*)`, 'g'))) nested.add(m[1]);
  const inner = [...nested].map((n) => `  public static class ${n} {}`).join('\n');
  return `package ${pkg};\n\npublic ${asInterface ? 'interface' : 'class'} ${simple}${params} {\n${inner}\n}\n`;
}

/**
 * Writes stubs of every source under `sourceRoot` into `outDir`, and stand-ins for imported types
 * of libraries that are not provided. `platformClasses` holds the android.jar's class names
 * ("android/os/Build"), to leave out members that name a platform type above minSdk.
 */
export function writeStubs(sourceRoot, outDir, platformClasses) {
  const files = javaFiles(sourceRoot);
  const missingPlatform = new Set();
  for (const file of files) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/^import\s+([\w.]+);/gm)) {
      if (PROVIDED.test(m[1]) && !platformClasses.has(m[1].replaceAll('.', '/'))) missingPlatform.add(m[1].split('.').pop());
    }
  }
  const keep = (signature) => !signature.some((t) => missingPlatform.has(t));
  const keepImport = (name) => !missingPlatform.has(name.split('.').pop());
  const texts = [];
  const external = new Set();
  for (const file of files) {
    const { text, imports } = stubCompilationUnit(fs.readFileSync(file, 'utf8'), keep, keepImport);
    const target = path.join(outDir, path.relative(sourceRoot, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    texts.push(text);
    for (const name of imports) {
      if (!PROVIDED.test(name) && !name.startsWith('com.getcapacitor.') && !name.endsWith('*')) external.add(name);
      if (name.startsWith('com.getcapacitor.') && !fs.existsSync(path.join(sourceRoot, name.replaceAll('.', '/') + '.java'))) {
        external.add(name); // generated at build time (resources R)
      }
    }
  }
  for (const name of external) {
    const target = path.join(outDir, name.replaceAll('.', '/') + '.java');
    if (fs.existsSync(target)) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, standIn(name, texts));
  }
  return { files: files.length, standIns: external.size, leftOut: [...missingPlatform] };
}

// The grammar course: records converted from assets/data/grammar_topics.json.
//
// Types are strict and nothing is coerced: a key that is present and not null must have
// exactly its JSON type, or the whole conversion throws a TypeError naming the path of the
// breach. Absent or null optional keys stay undefined; an empty string or array stays
// present and empty. Keys the format does not name are ignored.

type JsonObject = Readonly<Record<string, unknown>>;

/** "a number", "an array", "null"… for the error text a student may end up reading. */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'object':
      return 'an object';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'string':
      return 'a string';
    case 'undefined':
      return 'nothing';
    default:
      return typeof value;
  }
}

function breach(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${describe(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw breach(path, 'an object', value);
  return value;
}

/** Own keys only: a key such as "constructor" must not reach the prototype. */
function read(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function optionalString(json: JsonObject, key: string, path: string): string | undefined {
  const value = read(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw breach(join(path, key), 'a string', value);
  return value;
}

function optionalList<T>(
  json: JsonObject,
  key: string,
  path: string,
  convert: (element: unknown, elementPath: string) => T,
): readonly T[] | undefined {
  const value = read(json, key);
  if (value === undefined || value === null) return undefined;
  const listPath = join(path, key);
  if (!Array.isArray(value)) throw breach(listPath, 'an array', value);
  return Object.freeze(value.map((element, index) => convert(element, `${listPath}[${index}]`)));
}

function stringElement(element: unknown, path: string): string {
  if (typeof element !== 'string') throw breach(path, 'a string', element);
  return element;
}

/**
 * One example sentence with its translation, or one exercise with its answer. An exercise may
 * also carry its parts apart: the stem alone, the option texts (lettered A, B, C… by position),
 * the answer, further answers that are also right for a fill-in item, and the explanation;
 * `sentence` and `translation` still hold the whole of it.
 */
export class GrammarExample {
  private constructor(
    readonly sentence: string,
    readonly translation: string,
    readonly question: string | undefined,
    readonly options: readonly string[] | undefined,
    readonly answer: string | undefined,
    readonly accepted: readonly string[] | undefined,
    readonly explanation: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = 'example'): GrammarExample {
    const object = requireObject(json, path);
    const sentence = optionalString(object, 'sentence', path) ?? '';
    const translation = optionalString(object, 'translation', path) ?? '';
    const question = optionalString(object, 'question', path);
    const options = optionalList(object, 'options', path, stringElement);
    const answer = optionalString(object, 'answer', path);
    const accepted = optionalList(object, 'accepted', path, stringElement);
    const explanation = optionalString(object, 'explanation', path);
    if (options !== undefined) checkChoice(options, answer, path);
    if (accepted !== undefined) checkAccepted(options, answer, path);
    return new GrammarExample(sentence, translation, question, options, answer, accepted, explanation);
  }
}

/** A multiple-choice item: two or more distinct options, and an answer that is one of them. */
function checkChoice(options: readonly string[], answer: string | undefined, path: string): void {
  const optionsPath = join(path, 'options');
  if (options.length < 2) {
    throw new TypeError(`${optionsPath}: expected at least 2 options, got ${options.length}`);
  }
  const seen = new Set<string>();
  options.forEach((option, index) => {
    if (seen.has(option))
      throw new TypeError(`${optionsPath}[${index}]: duplicate option ${JSON.stringify(option)}`);
    seen.add(option);
  });
  if (answer === undefined || !seen.has(answer)) {
    const got = answer === undefined ? 'nothing' : JSON.stringify(answer);
    throw new TypeError(`${join(path, 'answer')}: expected one of the options, got ${got}`);
  }
}

/** Further right answers stand beside the answer of a fill-in item, never beside options. */
function checkAccepted(
  options: readonly string[] | undefined,
  answer: string | undefined,
  path: string,
): void {
  const acceptedPath = join(path, 'accepted');
  if (options !== undefined) throw new TypeError(`${acceptedPath}: not allowed beside options`);
  if (answer === undefined) throw new TypeError(`${acceptedPath}: needs an answer beside it`);
}

export interface GrammarTopicFields {
  id: string;
  name: string;
  icon?: string;
  description?: string;
  formation?: string;
  concept?: string;
  mistakes?: readonly string[];
  examples?: readonly GrammarExample[];
  exercises?: readonly GrammarExample[];
  keywords?: readonly string[];
  children?: readonly GrammarTopic[];
}

/** One node of the topic tree; a topic without children is taught on its own page. */
export class GrammarTopic {
  readonly id: string;
  readonly name: string;
  readonly icon: string | undefined;
  readonly description: string | undefined;
  readonly formation: string | undefined;
  readonly concept: string | undefined;
  readonly mistakes: readonly string[] | undefined;
  readonly examples: readonly GrammarExample[] | undefined;
  readonly exercises: readonly GrammarExample[] | undefined;
  readonly keywords: readonly string[] | undefined;
  readonly children: readonly GrammarTopic[] | undefined;

  private constructor(fields: GrammarTopicFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon;
    this.description = fields.description;
    this.formation = fields.formation;
    this.concept = fields.concept;
    this.mistakes = fields.mistakes;
    this.examples = fields.examples;
    this.exercises = fields.exercises;
    this.keywords = fields.keywords;
    this.children = fields.children;
    Object.freeze(this);
  }

  /** True when a tap lists subtopics rather than opening the topic's page. */
  get hasChildren(): boolean {
    return this.children !== undefined && this.children.length > 0;
  }

  /**
   * Converts a topic and all its subtopics, however deeply they nest: the tree is walked with
   * a list of its own, not by recursion, so no depth runs out of stack. Topics are read in file
   * order, each before its children (the last key of the format), so the first breach reported
   * is still the first one read; they are then built children first.
   */
  static fromJson(json: unknown, path = 'topic'): GrammarTopic {
    const found: { fields: GrammarTopicFields; children?: number[] }[] = [];
    const pending: { json: unknown; path: string; parent?: number }[] = [{ json, path }];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const object = requireObject(next.json, next.path);
      const at = found.push({ fields: ownFields(object, next.path) }) - 1;
      if (next.parent !== undefined) found[next.parent]!.children!.push(at);
      const children = readChildren(object, next.path);
      if (children === undefined) continue;
      found[at]!.children = [];
      const listPath = join(next.path, 'children');
      // Last child first onto the stack, so that the first comes off first.
      for (let index = children.length - 1; index >= 0; index--) {
        pending.push({ json: children[index], path: `${listPath}[${index}]`, parent: at });
      }
    }
    // A child always comes after its parent in `found`.
    const built: GrammarTopic[] = [];
    for (let index = found.length - 1; index >= 0; index--) {
      const { fields, children } = found[index]!;
      const topics = children && Object.freeze(children.map((child) => built[child]!));
      built[index] = new GrammarTopic({ ...fields, children: topics });
    }
    return built[0]!;
  }
}

/** A topic's own keys, in the order of the format; its children are read apart. */
function ownFields(object: JsonObject, path: string): GrammarTopicFields {
  return {
    id: optionalString(object, 'id', path) ?? '',
    name: optionalString(object, 'name', path) ?? '',
    icon: optionalString(object, 'icon', path),
    description: optionalString(object, 'description', path),
    formation: optionalString(object, 'formation', path),
    concept: optionalString(object, 'concept', path),
    mistakes: optionalList(object, 'mistakes', path, stringElement),
    examples: optionalList(object, 'examples', path, (e, p) => GrammarExample.fromJson(e, p)),
    exercises: optionalList(object, 'exercises', path, (e, p) => GrammarExample.fromJson(e, p)),
    keywords: optionalList(object, 'keywords', path, stringElement),
  };
}

function readChildren(object: JsonObject, path: string): readonly unknown[] | undefined {
  const value = read(object, 'children');
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw breach(join(path, 'children'), 'an array', value);
  return value;
}

/** The whole course: its top-level topics are the categories. */
export class GrammarData {
  private constructor(readonly topics: readonly GrammarTopic[]) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GrammarData {
    const root = requireObject(json, 'root');
    const topics = optionalList(root, 'topics', '', (e, p) => GrammarTopic.fromJson(e, p));
    if (topics === undefined) throw breach('topics', 'an array', read(root, 'topics'));
    return new GrammarData(topics);
  }
}

/** Where the course is shipped, under the app's base address. */
export const GRAMMAR_ASSET = 'assets/data/grammar_topics.json';

/** Reads an asset shipped with the app as UTF-8 text. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/**
 * The app's asset bundle: fetches from the app's own files and keeps every text it has read
 * for the rest of the run, so only the first opening of a screen touches the file.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly baseUrl: string = import.meta.env?.BASE_URL ?? '/',
    private readonly fetchAsset: typeof fetch = (...args) => fetch(...args),
  ) {}

  async loadString(path: string): Promise<string> {
    const cached = this.texts.get(path);
    if (cached !== undefined) return cached;
    const response = await this.fetchAsset(this.baseUrl + path);
    if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
    // fatal: bytes that are not UTF-8 fail the load instead of turning into U+FFFD.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    this.texts.set(path, text);
    return text;
  }
}

let defaultBundle: AssetBundle | undefined;

export function defaultAssetBundle(): AssetBundle {
  defaultBundle ??= new FetchAssetBundle();
  return defaultBundle;
}

/** Reads and converts the whole course; any failure throws and nothing of the tree is kept. */
export async function loadGrammarData(bundle: AssetBundle = defaultAssetBundle()): Promise<GrammarData> {
  const text = await bundle.loadString(GRAMMAR_ASSET);
  return parseGrammarData(text);
}

/** Standard JSON, an object at the root, then the strict conversion. */
export function parseGrammarData(text: string): GrammarData {
  const json: unknown = JSON.parse(text);
  return GrammarData.fromJson(json);
}

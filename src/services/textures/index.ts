// The texture service: the page's game images from the installed client.
export { TextureStore, MAX_NAMES, CACHE_LIMIT, type TextureAnswers } from './store.js';
export { findClientJar } from './discovery.js';
export { JarReader, MAX_ENTRY, type JarEntry } from './jar-reader.js';
export { blockFaces, NAME, GUI, EFFECT, TINT, WOODS } from './keys.js';
export { GameNames, LANGUAGE_FILE, LANGUAGE_ASSET, languageNames, launcherLanguageFile, type NamesOrigin } from './game-names.js';

import type { Plugin } from 'vite';

/**
 * Chromium refuses module scripts on file: pages, and a classic script bundle
 * cannot be split. So the installed page is built as CommonJS chunks, and
 * each chunk file is wrapped to register itself with a small loader: the
 * first screen's script is the entry alone, and the routed screens arrive as
 * a second classic script when the student first gets past the start gates.
 */

export const LOADER_GLOBAL = '__orvChunks';

/** The loader, put at the head of the entry chunk (no inline script: the page policy allows none). */
export const LOADER = `var ${LOADER_GLOBAL}=window.${LOADER_GLOBAL}||(window.${LOADER_GLOBAL}=(function(){
var base=document.currentScript&&document.currentScript.src||document.baseURI,factories={},cache={};
function id(name){return String(name).replace(/^\\.\\//,'');}
function require(name){var k=id(name);if(cache[k])return cache[k].exports;var f=factories[k];
if(!f)throw new Error('The page part '+k+' is not loaded');var module={exports:{}};cache[k]=module;f(module,module.exports,require);return module.exports;}
function load(name){var k=id(name);if(factories[k])return Promise.resolve().then(function(){return require(k);});
return new Promise(function(resolve,reject){var s=document.createElement('script');s.src=new URL(k,base).href;
s.onload=function(){try{resolve(require(k));}catch(e){reject(e);}};s.onerror=function(){reject(new Error('The page part '+k+' could not be loaded'));};
document.head.appendChild(s);});}
return{define:function(k,f){factories[k]=f;},require:require,load:load};})());\n`;

/** How the CommonJS output spells a dynamic import of another chunk. */
const DYNAMIC_REQUIRE = /Promise\.resolve\(\)\.then\(\(\)=>require\(("\.\/[^"]+\.js")\)\)/g;

/** One chunk's code as a classic script that registers it; the entry also runs itself. */
export function wrapChunk(code: string, fileName: string, isEntry: boolean): string {
  const name = fileName.split('/').pop()!;
  const body = code.replace(DYNAMIC_REQUIRE, `${LOADER_GLOBAL}.load($1)`);
  if (/\brequire\(\s*"(?!\.\/)/.test(body)) throw new Error(`${name} requires a module that is not a page part`);
  const define = `${LOADER_GLOBAL}.define(${JSON.stringify(name)},function(module,exports,require){\n${body}\n});\n`;
  return isEntry ? `${LOADER}${define}${startAfterFirstFrame(name)}` : define;
}

/**
 * Runs the entry once the document's first frame is out (the splash the
 * document itself carries), so the window shows content before the page's
 * script takes the thread; a window that draws no frames starts it anyway.
 */
function startAfterFirstFrame(name: string): string {
  const run = `${LOADER_GLOBAL}.require(${JSON.stringify(name)})`;
  return `(function(){var done=false;function go(){if(done)return;done=true;${run};}
if(typeof requestAnimationFrame==='function'){requestAnimationFrame(function(){setTimeout(go,0);});setTimeout(go,100);}else go();})();\n`;
}

export function classicChunks(): Plugin {
  return {
    name: 'orv-classic-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') chunk.code = wrapChunk(chunk.code, chunk.fileName, chunk.isEntry);
      }
    },
  };
}

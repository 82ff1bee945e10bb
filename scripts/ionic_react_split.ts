// Ionic React's index is a single module that holds every component wrapper, so a wrapper used
// anywhere, even by a lazily loaded screen only, would land in the start chunk together with its
// web component (the history's date picker alone is 90 KB). So, at build time:
// - each plain wrapper (`const IonX = createComponent({...})`) moves to a module of its own, which
//   Rollup puts in the chunk of the screens that use it;
// - the other top-level wrapper calls get the purity annotation they lack, and the wrapper classes
//   a plain superclass (`extends React.Component` is a property read that Rollup must keep), so
//   that the wrappers the app never uses (tabs, nav, icon...) are dropped with their components.
// Any declaration of another shape fails the build: left in place, it would either keep every
// wrapper at start or, half moved, leave a name undeclared that fails only when the app runs.

export const ionicWrapperPrefix = '\0cantavel-ionic-wrapper:';

export interface SplitIndex {
  /** The index without its plain wrappers, which it imports back from their own modules. */
  code: string;
  /** Module id → source of each plain wrapper's own module. */
  wrappers: Map<string, string>;
}

const componentImport = /^import \{[^}\n]*\} from '@ionic\/core\/components\/[\w-]+\.js';$/gm;
const plainWrapper = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;

/** Splits Ionic React's index; throws, naming what it found, when the index has another shape. */
export function splitIonicReactIndex(code: string): SplitIndex {
  const componentImports = code.match(componentImport) ?? [];
  const wrappers = new Map<string, string>();
  const unmatched: string[] = [];
  const split = code.replace(plainWrapper, (declaration, name: string, body: string) => {
    const elementClass = /^\s*elementClass: ([\w$]+),$/m.exec(body)?.[1];
    const define = /^\s*defineCustomElement: ([\w$]+)$/m.exec(body)?.[1];
    const source = componentImports.find(
      (line) => line.includes(` as ${elementClass},`) && line.includes(` as ${define} }`),
    );
    if (!elementClass || !define || !source) {
      unmatched.push(name);
      return declaration;
    }
    const wrapperId = `${ionicWrapperPrefix}${name}`;
    wrappers.set(
      wrapperId,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        source,
        `export ${declaration}`,
      ].join('\n'),
    );
    return `import { ${name} } from '${wrapperId}';`;
  });
  // Every call of createComponent must have been a plain wrapper of the expected shape.
  const calls = (code.match(/\bcreateComponent\(\{/g) ?? []).length;
  if (unmatched.length > 0 || calls !== wrappers.size)
    throw new Error(
      `Ionic React's index has ${calls} createComponent wrappers, ${wrappers.size} split` +
        (unmatched.length > 0 ? `; of another shape: ${unmatched.join(', ')}` : ''),
    );
  if (wrappers.size === 0 || !/^import React\b/m.test(code))
    throw new Error("Ionic React's index no longer imports React by that name, or has no wrappers");
  const shakable = split
    .replace(
      /^(const [\w$]+ = )(?!\/\*@__PURE__\*\/)((?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm,
      '$1/*@__PURE__*/ $2',
    )
    .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$')
    .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$');
  const firstDeclaration = shakable.search(/^(?:const|let|class|function) /m);
  if (firstDeclaration < 0) throw new Error("Ionic React's index has no top-level declaration");
  return {
    code: `${shakable.slice(0, firstDeclaration)}const { Component: ReactComponent$, PureComponent: ReactPureComponent$ } = React;\n${shakable.slice(firstDeclaration)}`,
    wrappers,
  };
}

// Build step: the entry's style sheet is written into index.html itself, so the first paint waits
// for no other file. (The sheet stays in the build too, for anything that links it later.)

export function inlineEntryCssPlugin() {
  return {
    name: 'navena-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, name) => {
          const asset = bundle[name];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

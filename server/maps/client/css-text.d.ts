// Style sheets are bundled as text by the stand-in's build (esbuild's text loader).
declare module '*.css' {
  const text: string;
  export default text;
}

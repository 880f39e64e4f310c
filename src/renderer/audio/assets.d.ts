// A script bundled on its own by the page build, imported as its address.
declare module '*?worker&url' {
  const url: string;
  export default url;
}

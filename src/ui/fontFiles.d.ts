/** A font file imported by a module: the bundler's asset reference to it. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

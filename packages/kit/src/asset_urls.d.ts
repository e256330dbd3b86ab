// Files the bundler copies into the build and hands over by their URL.
declare module "*?url" {
  const url: string;
  export default url;
}

/** The CSS colour names with their RGB channels, from the `color-name` package. */
declare module 'color-name' {
  const names: Record<string, [number, number, number]>;
  export default names;
}

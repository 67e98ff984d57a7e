declare module 'virtual:kelmora-land' {
  /** Land rings cut to the market's region: delta-coded integer positions, `scale` units a degree. */
  const land: { scale: number; region: [number, number, number, number]; rings: number[][] };
  export default land;
}

/** Noise that displaces the drawing's strokes: the rough edge every crayon filter starts from. */
function Displace({
  seed,
  frequency,
  octaves,
  scale,
  result,
}: {
  /**
   * The same seed gives the same noise, so a drawing keeps its edges from one render to the next.
   */
  seed: number;
  /**
   * Waves are roughly 1 / frequency units long: about 71 for 0.014, but 11 for 0.09.
   */
  frequency: string;
  octaves: number;
  /**
   * Noise around the middle value moves a point little; the furthest shift is half the scale, so
   * 6.5 gives at most 3.25 units either way.
   */
  scale: number;
  /**
   * Needed only when a later step reads the displaced drawing again, as the wax filter does.
   */
  result?: string;
}) {
  // A fragment, because filter steps must be direct children of their `filter`.
  return (
    <>
      <feTurbulence
        type="fractalNoise"
        baseFrequency={frequency}
        numOctaves={octaves}
        seed={seed}
        result="noise"
      />
      <feDisplacementMap
        in="SourceGraphic"
        in2="noise"
        scale={scale}
        xChannelSelector="R"
        yChannelSelector="G"
        result={result}
      />
    </>
  );
}

/** The crayon filters of one drawing: `${baseId}-rough`, `${baseId}-wax` and `${baseId}-fine`. */
export function CrayonDefs({ baseId, seed }: { baseId: string; seed: number }) {
  // Ids count for the whole page, so each drawing needs its own `baseId`. The enlarged regions
  // leave room for displaced strokes: 35% on both sides makes 170%. In the wax filter the matrix
  // turns the grain black at 0.55 of its alpha, "in" keeps it only where the drawing has paint,
  // and the merge lays it on top.
  return (
    <defs>
      <filter id={`${baseId}-rough`} x="-35%" y="-35%" width="170%" height="170%">
        <Displace seed={seed} frequency="0.014" octaves={3} scale={6.5} />
      </filter>
      <filter id={`${baseId}-wax`} x="-35%" y="-35%" width="170%" height="170%">
        <Displace seed={seed} frequency="0.015" octaves={3} scale={6} result="rough" />
        <feTurbulence type="turbulence" baseFrequency="0.55 0.7" numOctaves={2} seed={seed} result="grain" />
        <feColorMatrix
          in="grain"
          type="matrix"
          values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.55 0"
          result="darkGrain"
        />
        <feComposite in="darkGrain" in2="rough" operator="in" result="specks" />
        <feMerge>
          <feMergeNode in="rough" />
          <feMergeNode in="specks" />
        </feMerge>
      </filter>
      <filter id={`${baseId}-fine`} x="-25%" y="-25%" width="150%" height="150%">
        <Displace seed={seed} frequency="0.09" octaves={2} scale={1.7} />
      </filter>
    </defs>
  );
}

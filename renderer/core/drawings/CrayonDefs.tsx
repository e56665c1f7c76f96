/** The crayon filters of one drawing: `${baseId}-rough`, `${baseId}-wax` and `${baseId}-fine`. */
export function CrayonDefs({ baseId, seed }: { baseId: string; seed: number }) {
  return (
    <defs>
      <filter id={`${baseId}-rough`} x="-35%" y="-35%" width="170%" height="170%">
        <feTurbulence type="fractalNoise" baseFrequency="0.014" numOctaves={3} seed={seed} result="noise" />
        <feDisplacementMap
          in="SourceGraphic"
          in2="noise"
          scale={6.5}
          xChannelSelector="R"
          yChannelSelector="G"
        />
      </filter>
      <filter id={`${baseId}-wax`} x="-35%" y="-35%" width="170%" height="170%">
        <feTurbulence type="fractalNoise" baseFrequency="0.015" numOctaves={3} seed={seed} result="noise" />
        <feDisplacementMap
          in="SourceGraphic"
          in2="noise"
          scale={6}
          xChannelSelector="R"
          yChannelSelector="G"
          result="rough"
        />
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
        <feTurbulence type="fractalNoise" baseFrequency="0.09" numOctaves={2} seed={seed} result="noise" />
        <feDisplacementMap
          in="SourceGraphic"
          in2="noise"
          scale={1.7}
          xChannelSelector="R"
          yChannelSelector="G"
        />
      </filter>
    </defs>
  );
}

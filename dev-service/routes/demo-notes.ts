// The demo account's notes that exist from the start: finished lecture notes with headings of four
// levels, formulas, a table, a code block and a quotation, some of them already marked up.
//
// A mark's offsets count UTF-16 units of the note's text as the note pane renders it (the text of
// the rendered document, formulas and highlighted code included), and its `contentHash` is the hash
// of that whole text; renderer/notes/demoNotes.test.tsx renders each note and checks that every
// mark still covers its passage and that the hashes hold.

export interface DemoMark {
  type: "highlight" | "bold";
  selected_text: string;
  startOffset: number;
  endOffset: number;
  /** The hash of the text the mark was made on. */
  contentHash: string;
}

export interface DemoNote {
  id: number;
  title: string;
  summary: string;
  parse_quality: { parserStrategy: string; pdfPages: number };
  marks: DemoMark[];
  /** The note's mind map, a markdown outline; absent: none yet. */
  mindmap?: string;
  created_at: string;
}

export const EIGEN_NOTE_ID = 401;
export const MEMBRANE_NOTE_ID = 402;

const EIGEN_SUMMARY = `# Eigenvalues and eigenvectors

An **eigenvector** of a square matrix $A$ is a non-zero vector $v$ whose direction does not change when $A$ acts on it: $Av = \\lambda v$. The number $\\lambda$ is its eigenvalue.

## Finding them

The characteristic polynomial $p(\\lambda) = \\det(A - \\lambda I)$ has the eigenvalues as its roots:

$$
\\det\\begin{pmatrix} 2-\\lambda & 1 \\\\ 1 & 2-\\lambda \\end{pmatrix} = (2-\\lambda)^2 - 1 = 0
$$

| Matrix | Eigenvalues | Eigenvectors |
| --- | --- | --- |
| Symmetric 2 × 2 with 2 on the diagonal | 1 and 3 | (1, −1) and (1, 1) |
| Identity $I_n$ | 1 (n times) | every non-zero vector |
| Rotation by 90° | ±i | none in ℝ² |

### Step by step

1. Subtract $\\lambda$ on the diagonal.
2. Set the determinant to zero and solve for $\\lambda$.
3. For each $\\lambda$, solve $(A - \\lambda I)v = 0$.

#### Checking with code

\`\`\`python
import numpy as np

A = np.array([[2, 1], [1, 2]])
values, vectors = np.linalg.eig(A)
print(values)  # [3. 1.]
\`\`\`

## Why they matter

> The trace of $A$ equals the sum of its eigenvalues, and the determinant equals their product.

Eigenvectors diagonalise a matrix, which turns repeated multiplication into powers of numbers: this is how Markov chains reach their steady state and how principal component analysis finds the directions of most variance.
`;

const MEMBRANE_SUMMARY = `# The cell membrane

The membrane is a **phospholipid bilayer**: hydrophilic heads face the water on both sides, hydrophobic tails face each other.

## Transport across it

| Kind | Needs energy | Example |
| --- | --- | --- |
| Simple diffusion | no | O₂, CO₂ |
| Facilitated diffusion | no | glucose through GLUT1 |
| Active transport | yes (ATP) | the Na⁺/K⁺ pump |

## Osmosis

Water moves towards the side with more dissolved particles. The flux follows Fick's law, $J = -D \\frac{dc}{dx}$.

- Hypotonic surroundings: the cell swells.
- Hypertonic surroundings: the cell shrinks.
`;

// Six levels deep: the root, two heading levels, and lists three levels deep under them. A formula
// and a line of code stand in it as the web service writes them.
const EIGEN_MINDMAP = `# Eigenvalues and eigenvectors

## Definition

### The eigen equation

- $Av = \\lambda v$ with $v \\neq 0$
  - $v$ keeps its direction
    - only its length changes, by the factor $\\lambda$
    - a negative $\\lambda$ flips it
  - $\\lambda$ is the eigenvalue

### Eigenspace

- All eigenvectors of one $\\lambda$, with the zero vector
  - a subspace of $\\mathbb{R}^n$
    - its dimension is the geometric multiplicity

## Finding them

### Characteristic polynomial

- $p(\\lambda) = \\det(A - \\lambda I)$
  - its roots are the eigenvalues
    - degree $n$: at most $n$ of them
    - complex roots for rotations
- Worked example: $\\begin{pmatrix} 2 & 1 \\\\ 1 & 2 \\end{pmatrix}$
  - $\\lambda = 1$ and $\\lambda = 3$
    - eigenvectors $(1, -1)$ and $(1, 1)$

### Step by step

1. Subtract $\\lambda$ on the diagonal
2. Solve $p(\\lambda) = 0$
   - factorise when you can
     - otherwise the quadratic formula
3. Solve $(A - \\lambda I)v = 0$

### Checking with code

- \`np.linalg.eig(A)\`
  - returns the values and the vectors
    - the vectors are the columns, normalised

## Why they matter

### Diagonalisation

- $A = PDP^{-1}$
  - powers become easy: $A^k = PD^kP^{-1}$
    - Markov chains reach their steady state

### Trace and determinant

- trace = sum of the eigenvalues
- determinant = product of the eigenvalues

### Principal component analysis

- eigenvectors of the covariance matrix
  - directions of most variance
    - the largest eigenvalue comes first
`;

export const DEMO_NOTES: readonly DemoNote[] = [
  {
    id: EIGEN_NOTE_ID,
    title: "Eigenvalues and eigenvectors",
    summary: EIGEN_SUMMARY,
    parse_quality: { parserStrategy: "pymupdf", pdfPages: 12 },
    marks: [
      {
        type: "highlight",
        selected_text: "whose direction does not change when",
        startOffset: 92,
        endOffset: 128,
        contentHash: "9ofgsp",
      },
      {
        type: "bold",
        selected_text: "steady state",
        startOffset: 1205,
        endOffset: 1217,
        contentHash: "9ofgsp",
      },
      // Made on an earlier text of the note: still drawn at its offsets, never matched again.
      {
        type: "highlight",
        selected_text: "principal component analysis",
        startOffset: 1226,
        endOffset: 1254,
        contentHash: "1h2c4nk",
      },
    ],
    mindmap: EIGEN_MINDMAP,
    created_at: "2025-09-08T09:15:00.000Z",
  },
  {
    id: MEMBRANE_NOTE_ID,
    title: "The cell membrane",
    summary: MEMBRANE_SUMMARY,
    parse_quality: { parserStrategy: "pymupdf-pdfplumber", pdfPages: 4 },
    marks: [
      {
        type: "highlight",
        selected_text: "phospholipid bilayer",
        startOffset: 36,
        endOffset: 56,
        contentHash: "214wzh",
      },
    ],
    created_at: "2025-09-10T14:40:00.000Z",
  },
];

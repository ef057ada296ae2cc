// Builds the identity card's 3D model (public/assets/models/mireva_card.glb) from code: a card of
// ID-1 proportions with rounded corners, a pink band, a gold contact chip and a red signal light.
// Run with `npx tsx app/art/make_card_model.ts` after changing it.
import { Document, NodeIO, type Material } from "@gltf-transform/core";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const output = join(here, "../public/assets/models/mireva_card.glb");

/** Card size in metres: 85.6 × 54 mm, 0.76 mm thick, corner radius 3.2 mm (scaled up tenfold to sit well in a viewer). */
const SCALE = 10;
const WIDTH = 0.0856 * SCALE;
const HEIGHT = 0.054 * SCALE;
/**
 * The thickness takes a further factor of three on top of SCALE: 0.00076 × 10 × 3 gives 0.0228
 * units, against a width of 0.856.
 */
const DEPTH = 0.00076 * SCALE * 3;
const RADIUS = 0.0032 * SCALE;
const CORNER_STEPS = 10;

/**
 * A triangle mesh in flat arrays: vertex i takes the three numbers from 3i on in both positions
 * and normals, so the two must grow together, and indices names vertices three to a triangle.
 */
interface Mesh {
  positions: number[];
  normals: number[];
  indices: number[];
}

/** The outline of a rounded rectangle, counter-clockwise, centred on the origin. */
function roundedOutline(width: number, height: number, radius: number): [number, number][] {
  const points: [number, number][] = [];
  const corners: [number, number, number][] = [
    [width / 2 - radius, height / 2 - radius, 0],
    [-width / 2 + radius, height / 2 - radius, Math.PI / 2],
    [-width / 2 + radius, -height / 2 + radius, Math.PI],
    [width / 2 - radius, -height / 2 + radius, (3 * Math.PI) / 2],
  ];
  // Each corner is a quarter turn from its start angle, with both ends included: 11 points a
  // corner, 44 in all. The straight sides are the gaps between one corner's last point and the
  // next one's first.
  for (const [cx, cy, start] of corners) {
    for (let step = 0; step <= CORNER_STEPS; step++) {
      const angle = start + (step / CORNER_STEPS) * (Math.PI / 2);
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
    }
  }
  return points;
}

/** A flat convex slab: the outline extruded along z from `z0` to `z1`, with faces and walls. */
function slab(outline: [number, number][], z0: number, z1: number): Mesh {
  const mesh: Mesh = { positions: [], normals: [], indices: [] };
  const vertex = (x: number, y: number, z: number, nx: number, ny: number, nz: number) => {
    mesh.positions.push(x, y, z);
    mesh.normals.push(nx, ny, nz);
    return mesh.positions.length / 3 - 1;
  };
  for (const [z, nz] of [
    [z1, 1],
    [z0, -1],
  ] as const) {
    const centre = vertex(0, 0, z, 0, 0, nz);
    const ring = outline.map(([x, y]) => vertex(x, y, z, 0, 0, nz));
    ring.forEach((index, i) => {
      const next = ring[(i + 1) % ring.length]!;
      // glTF takes the counter-clockwise side of a triangle as its front. The outline runs
      // counter-clockwise seen from above and clockwise seen from below, so the lower face swaps
      // the last two indices.
      if (nz > 0) mesh.indices.push(centre, index, next);
      else mesh.indices.push(centre, next, index);
    });
  }
  // The walls get four vertices of their own for every edge instead of sharing those of the faces,
  // because a vertex carries one normal and the wall's points sideways.
  outline.forEach(([x, y], i) => {
    const [nx, ny] = outline[(i + 1) % outline.length]!;
    // The normal is the edge turned a quarter to the right, which points outwards on a
    // counter-clockwise outline: an edge going up the right side by 2 gives (2, 0) / 2 = (1, 0).
    // Two equal neighbouring points would give length 0 and a normal of NaN.
    const length = Math.hypot(ny - y, x - nx);
    const normal: [number, number, number] = [(ny - y) / length, (x - nx) / length, 0];
    const a = vertex(x, y, z0, ...normal);
    const b = vertex(nx, ny, z0, ...normal);
    const c = vertex(nx, ny, z1, ...normal);
    const d = vertex(x, y, z1, ...normal);
    mesh.indices.push(a, b, c, a, c, d);
  });
  return mesh;
}

const rectangle = (x: number, y: number, width: number, height: number, radius: number): [number, number][] =>
  roundedOutline(width, height, radius).map(([px, py]) => [px + x, py + y]);

function build(): Document {
  const document = new Document();
  const buffer = document.createBuffer();
  const scene = document.createScene("Mireva card");
  const material = (name: string, color: [number, number, number], metallic: number, roughness: number, emissive?: [number, number, number]): Material => {
    const made = document.createMaterial(name).setBaseColorFactor([...color, 1]).setMetallicFactor(metallic).setRoughnessFactor(roughness);
    return emissive ? made.setEmissiveFactor(emissive) : made;
  };
  const add = (name: string, mesh: Mesh, made: Material) => {
    const accessor = (type: "VEC3" | "SCALAR", values: number[], indices = false) =>
      document
        .createAccessor()
        .setType(type)
        .setArray(indices ? new Uint32Array(values) : new Float32Array(values))
        .setBuffer(buffer);
    const primitive = document
      .createPrimitive()
      .setAttribute("POSITION", accessor("VEC3", mesh.positions))
      .setAttribute("NORMAL", accessor("VEC3", mesh.normals))
      .setIndices(accessor("SCALAR", mesh.indices, true))
      .setMaterial(made);
    scene.addChild(document.createNode(name).setMesh(document.createMesh(name).addPrimitive(primitive)));
  };
  // The body is centred on z = 0, so its upper face lies at half the depth; band, chip and signal
  // start there and rise by 0.002 or 0.003.
  const top = DEPTH / 2;
  add("body", slab(roundedOutline(WIDTH, HEIGHT, RADIUS), -top, top), material("carbon", [0.05, 0.05, 0.07], 0.55, 0.35));
  add("band", slab(rectangle(0, -HEIGHT * 0.3, WIDTH * 0.96, HEIGHT * 0.12, HEIGHT * 0.02), top, top + 0.002), material("pink band", [0.91, 0.0, 0.33], 0.3, 0.4));
  add("chip", slab(rectangle(-WIDTH * 0.3, HEIGHT * 0.08, WIDTH * 0.14, HEIGHT * 0.2, HEIGHT * 0.025), top, top + 0.003), material("gold chip", [0.83, 0.69, 0.22], 1, 0.28));
  // The radius stays just under half the side, 0.039 against 0.04 of HEIGHT, which makes the light
  // almost round while the neighbouring outline points stay apart.
  add("signal", slab(rectangle(WIDTH * 0.36, HEIGHT * 0.3, HEIGHT * 0.08, HEIGHT * 0.08, HEIGHT * 0.039), top, top + 0.003), material("red light", [0.9, 0.1, 0.15], 0, 0.3, [0.9, 0.05, 0.1]));
  return document;
}

mkdirSync(dirname(output), { recursive: true });
await new NodeIO().write(output, build());
console.log(output);

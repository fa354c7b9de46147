import {
  AdditiveBlending,
  Color,
  LineSegments,
  Matrix4,
  type BufferGeometry,
  type Camera,
  type Scene,
  type ShaderMaterial,
} from 'three';

/** What three's shader materials get declared for them, so their shaders compile as written. */
const VERTEX_PREFIX = `precision highp float;
uniform mat4 projectionMatrix;
uniform mat4 modelViewMatrix;
attribute vec3 position;
`;
const FRAGMENT_PREFIX = `precision highp float;
`;

/** Set by `KHR_parallel_shader_compile`: asks whether a program has finished compiling. */
const COMPLETION_STATUS_KHR = 0x91b1;

/** A uniform's place in the program and the value it was last given there. */
interface Uniform {
  readonly location: WebGLUniformLocation;
  /** Numbers, colours and matrices are only sent again when they change. */
  last: Float32Array | null;
  /** Where the next value is written before it is compared with the last. */
  next: Float32Array | null;
}

interface DrawnLineSet {
  readonly object: LineSegments;
  readonly material: ShaderMaterial;
  readonly program: WebGLProgram;
  readonly positions: WebGLBuffer;
  readonly indices: WebGLBuffer;
  readonly count: number;
  position: number;
  /** Looked up once the program has linked; null until then. */
  uniforms: Map<string, Uniform> | null;
  /** Its shaders did not compile: it is never drawn. */
  broken: boolean;
}

/**
 * Draws the line sets of a three scene (`LineSegments` with a sixteen-bit indexed geometry and a
 * shader material) straight onto a WebGL context.
 *
 * The avatar's scene is one line set whose points move in its vertex shader, so a frame is a
 * clear, a few uniforms and one draw call. three's general renderer prepares a render list,
 * light and shadow state and every built-in uniform for that same draw, which costs several
 * times this script per frame on a slow phone.
 *
 * Shaders compile in the background where the driver allows it: until they are ready, a frame
 * draws nothing rather than stalling the page.
 */
export class LineSetRenderer {
  private context: WebGLRenderingContext | WebGL2RenderingContext | null = null;
  private parallelCompile = false;
  private readonly drawn = new Map<LineSegments, DrawnLineSet>();
  private readonly modelView = new Matrix4();
  private readonly clearColor = new Color(0x000000);
  private clearAlpha = 0;
  private pixelRatio = 1;
  /** The line set whose program and buffers are bound. */
  private bound: DrawnLineSet | null = null;

  /** A canvas of the page, or one a worker draws on for the page. */
  constructor(private readonly canvas: HTMLCanvasElement | OffscreenCanvas) {}

  /**
   * The context, made on first use: after the first `setSize`, so that its drawing buffer is
   * made once at its size (a resize of a live context makes it anew, twice: width and height).
   */
  private get gl(): WebGLRenderingContext | WebGL2RenderingContext {
    if (this.context) return this.context;
    const options: WebGLContextAttributes = { antialias: true, alpha: true, depth: true };
    const canvas = this.canvas as {
      getContext(id: 'webgl2' | 'webgl', options: WebGLContextAttributes): RenderingContext | null;
    };
    const gl = (canvas.getContext('webgl2', options) ?? canvas.getContext('webgl', options)) as
      WebGL2RenderingContext | WebGLRenderingContext | null;
    if (!gl) throw new Error('WebGL is not available');
    this.parallelCompile = gl.getExtension('KHR_parallel_shader_compile') !== null;
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    return (this.context = gl);
  }

  setPixelRatio(ratio: number): void {
    this.pixelRatio = ratio;
  }

  /**
   * The drawing surface at the pixel ratio; the canvas's displayed size too, unless told not
   * to or drawn from a worker (the page sizes its canvas itself).
   */
  setSize(width: number, height: number, updateStyle = true): void {
    this.canvas.width = Math.floor(width * this.pixelRatio);
    this.canvas.height = Math.floor(height * this.pixelRatio);
    if (updateStyle && 'style' in this.canvas) {
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    this.gl.viewport(0, 0, this.canvas.width, this.canvas.height);
  }

  setClearColor(color: number, alpha: number): void {
    this.clearColor.setHex(color);
    this.clearAlpha = alpha;
  }

  render(scene: Scene, camera: Camera): void {
    const gl = this.gl;
    if (gl.isContextLost()) return;
    // As three's own renderer does: world matrices are brought up to date unless the scene
    // (or a camera of its own) says that it keeps them so itself.
    if (scene.matrixWorldAutoUpdate) scene.updateMatrixWorld();
    if (camera.parent === null && camera.matrixWorldAutoUpdate) camera.updateMatrixWorld();

    const sets: DrawnLineSet[] = [];
    let ready = true;
    scene.traverseVisible((object) => {
      const set = object instanceof LineSegments ? this.lineSet(object) : null;
      if (!set || set.broken) return;
      sets.push(set);
      ready = this.linked(set) && ready;
    });
    // The last picture stays while a program is still compiling.
    if (!ready) return;

    // The surface's alpha is premultiplied: so is the clear colour.
    const { r, g, b } = this.clearColor;
    const a = this.clearAlpha;
    gl.clearColor(r * a, g * a, b * a, a);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    for (const set of sets) if (!set.broken) this.draw(set, camera);
  }

  /** Releases every buffer and program made for the scene's line sets. */
  dispose(): void {
    const gl = this.context;
    if (!gl) return;
    for (const set of this.drawn.values()) {
      gl.deleteBuffer(set.positions);
      gl.deleteBuffer(set.indices);
      gl.deleteProgram(set.program);
    }
    this.drawn.clear();
    this.bound = null;
  }

  /** Hands the context back at once instead of waiting for garbage collection. */
  forceContextLoss(): void {
    this.context?.getExtension('WEBGL_lose_context')?.loseContext();
  }

  private draw(set: DrawnLineSet, camera: Camera): void {
    const gl = this.gl;
    // The program, blending and buffers stay bound from the frame before when nothing else drew.
    if (this.bound !== set) this.bind(set);
    this.modelView.multiplyMatrices(camera.matrixWorldInverse, set.object.matrixWorld);
    this.setUniform(set, 'projectionMatrix', camera.projectionMatrix);
    this.setUniform(set, 'modelViewMatrix', this.modelView);
    for (const name in set.material.uniforms) {
      this.setUniform(set, name, set.material.uniforms[name].value);
    }
    gl.drawElements(gl.LINES, set.count, gl.UNSIGNED_SHORT, 0);
  }

  private bind(set: DrawnLineSet): void {
    const gl = this.gl;
    gl.useProgram(set.program);
    if (set.material.blending === AdditiveBlending) {
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.SRC_ALPHA, gl.ONE);
    } else if (set.material.transparent) {
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    } else {
      gl.disable(gl.BLEND);
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, set.positions);
    gl.enableVertexAttribArray(set.position);
    gl.vertexAttribPointer(set.position, 3, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, set.indices);
    this.bound = set;
  }

  private setUniform(set: DrawnLineSet, name: string, value: unknown): void {
    const uniform = set.uniforms?.get(name);
    if (!uniform) return;
    const gl = this.gl;
    if (value instanceof Float32Array) {
      gl.uniform1fv(uniform.location, value);
    } else if (typeof value === 'number') {
      if (changed(uniform, 1, (last) => (last[0] = value))) gl.uniform1f(uniform.location, value);
    } else if (value instanceof Color) {
      if (changed(uniform, 3, (last) => value.toArray(last))) {
        gl.uniform3f(uniform.location, value.r, value.g, value.b);
      }
    } else if (value instanceof Matrix4) {
      if (changed(uniform, 16, (last) => last.set(value.elements))) {
        gl.uniformMatrix4fv(uniform.location, false, uniform.last as Float32Array);
      }
    }
  }

  /** The GPU side of a line set, made the first time it is drawn. */
  private lineSet(object: LineSegments): DrawnLineSet | null {
    const known = this.drawn.get(object);
    if (known) return known;
    const geometry = object.geometry as BufferGeometry;
    const material = object.material as ShaderMaterial;
    const index = geometry.getIndex();
    const position = geometry.getAttribute('position');
    // Sixteen-bit indices: what every WebGL context can draw.
    if (!(index?.array instanceof Uint16Array) || !position || !material.isShaderMaterial) {
      return null;
    }

    const gl = this.gl;
    const set: DrawnLineSet = {
      object,
      material,
      program: this.program(material),
      positions: this.buffer(gl.ARRAY_BUFFER, Float32Array.from(position.array)),
      indices: this.buffer(gl.ELEMENT_ARRAY_BUFFER, index.array),
      count: index.count,
      position: -1,
      uniforms: null,
      broken: false,
    };
    this.drawn.set(object, set);
    return set;
  }

  private program(material: ShaderMaterial): WebGLProgram {
    const gl = this.gl;
    const program = gl.createProgram();
    const attach = (type: number, source: string) => {
      const shader = gl.createShader(type);
      if (!shader) return;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      gl.attachShader(program, shader);
      // Flagged for deletion: it goes with the program.
      gl.deleteShader(shader);
    };
    attach(gl.VERTEX_SHADER, VERTEX_PREFIX + material.vertexShader);
    attach(gl.FRAGMENT_SHADER, FRAGMENT_PREFIX + material.fragmentShader);
    gl.linkProgram(program);
    return program;
  }

  /** Whether the line set's program is ready to draw; it looks up the uniforms once it is. */
  private linked(set: DrawnLineSet): boolean {
    if (set.uniforms) return true;
    const gl = this.gl;
    if (this.parallelCompile && !gl.getProgramParameter(set.program, COMPLETION_STATUS_KHR)) {
      return false;
    }
    if (!gl.getProgramParameter(set.program, gl.LINK_STATUS)) {
      console.warn('The avatar cannot draw its rings', gl.getProgramInfoLog(set.program));
      set.broken = true;
      return true;
    }
    const uniforms = new Map<string, Uniform>();
    const count = gl.getProgramParameter(set.program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < count; i++) {
      const info = gl.getActiveUniform(set.program, i);
      if (!info) continue;
      // An array reports its first element ("heights[0]"); it is set through its name.
      const name = info.name.replace(/\[0\]$/, '');
      const location = gl.getUniformLocation(set.program, name);
      if (location) uniforms.set(name, { location, last: null, next: null });
    }
    set.uniforms = uniforms;
    set.position = gl.getAttribLocation(set.program, 'position');
    return true;
  }

  private buffer(target: number, data: Float32Array | Uint16Array): WebGLBuffer {
    const gl = this.gl;
    const buffer = gl.createBuffer();
    gl.bindBuffer(target, buffer);
    gl.bufferData(target, data, gl.STATIC_DRAW);
    return buffer;
  }
}

/** Writes the value into the uniform's next copy; true when it differs from the one last sent. */
function changed(uniform: Uniform, size: number, write: (into: Float32Array) => void): boolean {
  const next = (uniform.next ??= new Float32Array(size));
  write(next);
  const last = uniform.last;
  if (last && last.every((value, i) => value === next[i])) return false;
  uniform.last = next;
  uniform.next = last;
  return true;
}

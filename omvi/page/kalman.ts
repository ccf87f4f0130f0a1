/** Scalar Kalman filter on a random walk: smooths one face-box coordinate across frames. */
export class KalmanFilter1D {
  x: number;
  p = 1.0;
  q: number;
  r: number;

  constructor(initial: number, q = 1e-2, r = 5e-1) {
    this.x = initial;
    this.q = q;
    this.r = r;
  }

  update(measurement: number): number {
    const predicted = this.p + this.q;
    const gain = predicted / (predicted + this.r);
    this.x += gain * (measurement - this.x);
    this.p = (1 - gain) * predicted;
    return this.x;
  }
}

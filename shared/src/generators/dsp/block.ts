// The frames a block-wise model renders at a time: its controls, walks and filter coefficients
// move once per block, and every stage runs over the block in one loop. Counted from a voice's
// first frame, whatever the platform asks for, so the output never depends on its block size.
export const BLOCK_FRAMES = 32;

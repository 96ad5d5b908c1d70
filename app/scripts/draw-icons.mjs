// Draws the line icons of the app's icon font into assets/icons/NAME.svg (1024 grid,
// strokes already turned into outlines). The SVG files are the font's sources; run this
// again after changing a drawing here, then the font build.
import { mkdir, writeFile, readdir, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Drawing, pt } from './lib/outline.mjs';

/**
 * The closing slash matters, because file names are appended to this directly.
 */
const OUT = fileURLToPath(new URL('../assets/icons/', import.meta.url));

// ---- shared parts --------------------------------------------------------------------------

/** A car seen from the side, front to the left, in a box of about 800 x 340 (y 40 to 370). */
function carSide(d, windows = true) {
  // The outline is left open along the bottom; the arches and sill pieces below close it from
  // (705, 320) back to (40, 320).
  d.poly([
    [40, 320],
    [28, 240],
    [84, 198],
    [262, 172],
    [356, 68],
    [580, 68],
    [692, 168],
    [772, 188],
    [794, 232],
    [788, 320],
    [705, 320],
  ]);
  // Angles run clockwise from 3 o'clock, so 0 to -180 passes over the top, from x = 620 + 85 = 705
  // to 535, where the sill starts. Moving a wheel means moving the line ends on both sides of its
  // arch.
  d.arc(620, 320, 85, 0, -180);
  d.line(535, 320, 285, 320);
  d.arc(200, 320, 85, 0, -180);
  d.line(115, 320, 40, 320);
  if (windows) {
    d.line(300, 176, 692, 176);
    d.line(474, 68, 474, 176);
  }
  // With the 64 pen the arch stroke reaches in to 85 - 32 = 53, so a wheel of 48 keeps a gap of 5.
  // A larger wheel or a thicker pen would merge them.
  d.disc(200, 320, 48);
  d.disc(620, 320, 48);
}

/** A car seen from above, front up, in a box of 320 x 640. */
function carTop(d) {
  d.rect(0, 0, 320, 640, 130);
  d.bezier([44, 215], [110, 165], [210, 165], [276, 215], 20);
  d.bezier([56, 535], [120, 565], [200, 565], [264, 535], 20);
  // The mirrors stick out of the box, to x = -48 and 368 before the pen's round ends, so
  // neighbours need room there.
  d.line(-6, 245, -48, 228);
  d.line(326, 245, 368, 228);
}

/** A small car from the side, drawn with a finer pen so that its parts stay apart. */
function smallCarSide(d, at) {
  // The transform divides the pen by the scale before drawing, so the stroke still comes out 52
  // wide after shrinking. Mirroring about x = 400 turns the front to the right. The fixed settings
  // follow the spread, so `at` can only place the car.
  d.pen(52, (p) =>
    p.transformed({ ...at, scale: 0.7, mirror: true, about: [400, 0] }, (c) => carSide(c, false)),
  );
}

/** A car seen from behind, in a box of 640 x 480. */
function carBack(d) {
  // The cabin has no bottom stroke of its own; the top edge of the body at y = 205 closes it.
  d.poly([
    [110, 205],
    [175, 45],
    [465, 45],
    [530, 205],
  ]);
  d.rect(20, 205, 600, 190, 60);
  d.box(60, 400, 120, 90, 28);
  d.box(460, 400, 120, 90, 28);
  d.box(80, 262, 90, 56, 20);
  d.box(470, 262, 90, 56, 20);
  d.line(260, 300, 380, 300);
}

/** A seat seen from the side, facing left, in a box of about 520 x 860. */
function seat(d) {
  d.rect(300, 20, 150, 115, 50);
  d.poly(
    [
      [255, 610],
      [325, 200],
      [455, 200],
      [420, 610],
    ],
    true,
  );
  d.rect(40, 620, 400, 120, 56);
  d.line(250, 740, 250, 830);
  d.line(130, 840, 370, 840);
}

/** An arrow head: two strokes meeting at (x, y), pointing along angle `a` (degrees). */
function head(d, x, y, a, len = 130, spread = 42) {
  const rad = (v) => (v * Math.PI) / 180;
  for (const s of [-1, 1]) {
    // Adding 180 looks back along the shaft. For a = -90 (up) and spread 42 the strokes leave the
    // tip at 48 and 132 degrees, down on either side, since y grows downward.
    const b = rad(a + 180 + s * spread);
    d.line(x, y, x + len * Math.cos(b), y + len * Math.sin(b));
  }
}

/** Radio waves: arcs about (x, y) opening towards angle `a`. */
function waves(d, x, y, a, radii, spread = 45) {
  // With a = -45 and spread 40 each arc runs from -85 to -5 degrees, so the waves open up and to
  // the right.
  for (const r of radii) d.arc(x, y, r, a - spread, a + spread);
}

/** A wavy vertical line (heat). */
function heatWave(d, x, y0, y1, amp = 28) {
  // The sine makes one full period between y0 and y1 and is zero at both ends, so the stroke
  // starts and finishes exactly at x.
  d.curve((t) => pt(x + amp * Math.sin(t * Math.PI * 2), y0 + (y1 - y0) * t), 40);
}

/** A small snowflake. */
function snowflake(d, cx, cy, r) {
  // Three full diameters 60 degrees apart, the first one vertical, give the six arms.
  for (let k = 0; k < 3; k++) {
    const a = (k * Math.PI) / 3 + Math.PI / 2;
    const [dx, dy] = [Math.cos(a) * r, Math.sin(a) * r];
    d.line(cx - dx, cy - dy, cx + dx, cy + dy);
    for (const s of [-1, 1]) {
      const bx = cx + s * dx * 0.62;
      const by = cy + s * dy * 0.62;
      for (const t of [-1, 1]) {
        // The barbs leave the arm about 140 degrees from its outward direction, so they slant back
        // to the centre. The added half turn does the same for the opposite end. With r = 168 they
        // start 104 from the centre and are 54 long.
        const b = a + (s > 0 ? 0 : Math.PI) + t * (Math.PI * 0.78);
        d.line(bx, by, bx + Math.cos(b) * r * 0.32, by + Math.sin(b) * r * 0.32);
      }
    }
  }
}

/** A seat with something drawn next to it in the upper right. */
function seatWith(extra) {
  // Returns a draw function for the icon table instead of drawing at once. `extra` gets the outer
  // drawing, so its coordinates are on the full grid and not in the seat's scaled box.
  return (d) => {
    d.transformed({ dx: 90, dy: 110, scale: 0.92 }, seat);
    extra(d);
  };
}

// ---- the glyphs ----------------------------------------------------------------------------

const icons = {
  // features
  radio(d) {
    d.rect(128, 400, 768, 448, 72);
    d.line(280, 400, 720, 168);
    d.ring(352, 624, 112);
    d.disc(352, 624, 30);
    d.line(592, 560, 752, 560);
    d.line(592, 688, 752, 688);
  },
  bluetooth(d) {
    // One pen path draws the whole sign; the step from (512, 848) to (512, 176) is its upright.
    d.poly([
      [336, 344],
      [672, 672],
      [512, 848],
      [512, 176],
      [672, 352],
      [336, 680],
    ]);
  },
  aux(d) {
    d.disc(512, 168, 56);
    d.box(456, 236, 112, 112, 12);
    d.box(456, 372, 112, 120, 12);
    d.rect(400, 548, 224, 240, 48);
    d.line(512, 820, 512, 920);
    d.line(456, 612, 568, 612);
  },
  navigation(d) {
    d.poly(
      [
        [512, 144],
        [784, 848],
        [512, 704],
        [240, 848],
      ],
      true,
    );
  },
  sunroof(d) {
    // Offsets of 352 and 192 put the middle of the 320 x 640 box at (512, 512), which is also
    // where the roof opening is centred.
    d.transformed({ dx: 352, dy: 192 }, carTop);
    d.box(440, 480, 144, 176, 28);
  },
  garageremote(d) {
    d.poly([
      [112, 456],
      [512, 152],
      [912, 456],
    ]);
    d.line(216, 400, 216, 880);
    d.line(808, 400, 808, 880);
    d.poly([
      [344, 880],
      [344, 520],
      [680, 520],
      [680, 880],
    ]);
    for (const y of [624, 728, 832]) d.line(344, y, 680, y);
  },
  satellite(d) {
    // The craft is drawn level and then turned as a whole; a negative angle lifts the right end.
    // The waves are added outside this call, so they are placed in final coordinates.
    d.transformed({ rotate: -45, about: [512, 512] }, (s) => {
      s.rect(448, 424, 128, 176, 28);
      s.rect(152, 440, 200, 144, 16);
      s.line(252, 440, 252, 584);
      s.rect(672, 440, 200, 144, 16);
      s.line(772, 440, 772, 584);
      s.line(352, 512, 448, 512);
      s.line(576, 512, 672, 512);
      s.line(512, 600, 512, 672);
      s.arc(512, 624, 104, 30, 150);
    });
    waves(d, 200, 824, -45, [110, 210], 40);
  },
  usb(d) {
    // Both ends run into the filled shapes, 12 units into the arrow and 44 into the bottom disc,
    // so that no gap shows at the joints.
    d.line(512, 236, 512, 800);
    d.fill([
      [512, 104],
      [600, 248],
      [424, 248],
    ]);
    d.poly([
      [512, 680],
      [320, 540],
      [320, 440],
    ]);
    d.disc(320, 392, 60);
    d.poly([
      [512, 600],
      [704, 480],
      [704, 400],
    ]);
    d.box(644, 300, 120, 112, 12);
    d.disc(512, 842, 86);
  },
  remotestart(d) {
    // The sweep from -55 to 235 leaves 70 degrees open, centred on the top, and the upright stroke
    // passes through that opening.
    d.arc(480, 576, 272, -55, 235);
    d.line(480, 240, 480, 544);
    waves(d, 752, 272, -45, [96, 200], 45);
  },
  powertrunk(d) {
    d.poly([
      [80, 752],
      [72, 660],
      [120, 620],
      [300, 596],
      [400, 470],
      [600, 470],
    ]);
    // The raised lid hinges on the end of the roof line. The body resumes separately at (720,
    // 560), and the space between them is the open trunk.
    d.line(600, 470, 856, 300);
    d.poly([
      [720, 560],
      [900, 620],
      [930, 660],
      [926, 752],
      [850, 752],
    ]);
    d.arc(760, 752, 90, 0, -180);
    d.line(670, 752, 350, 752);
    d.arc(260, 752, 90, 0, -180);
    d.line(170, 752, 80, 752);
    d.disc(260, 752, 44);
    d.disc(760, 752, 44);
  },
  keylessentry(d) {
    d.rect(168, 472, 400, 368, 56);
    d.arc(368, 336, 128, 180, 360);
    // Only the left leg of the shackle reaches the body. The right one stops at (496, 336), which
    // makes the lock read as open.
    d.line(240, 336, 240, 472);
    d.disc(368, 624, 44);
    d.line(368, 640, 368, 728);
    waves(d, 640, 430, -45, [140, 250], 40);
  },
  memoryseat: seatWith((d) => {
    d.ring(792, 232, 136);
    d.pen(44, (p) =>
      p.poly([
        [728, 300],
        [728, 168],
        [792, 240],
        [856, 168],
        [856, 300],
      ]),
    );
  }),
  thirdrow(d) {
    for (const [i, x] of [20, 310, 600].entries()) {
      d.transformed({ dx: x, dy: 250 + 0 * i, scale: 0.6 }, seat);
    }
  },
  premiumstereo(d) {
    d.rect(240, 112, 544, 800, 72);
    d.ring(512, 312, 76);
    d.ring(512, 640, 164);
    d.disc(512, 640, 50);
  },
  rearviewcamera(d) {
    d.rect(112, 336, 560, 384, 64);
    d.poly(
      [
        [672, 460],
        [904, 344],
        [904, 712],
        [672, 596],
      ],
      true,
    );
    d.disc(248, 456, 40);
  },
  blindspotwarning(d) {
    d.transformed({ dx: 160, dy: 120, scale: 0.7 }, carTop);
    d.transformed({ dx: 656, dy: 448, scale: 0.7 }, carTop);
    // The waves start beside the upper car and open at 40 degrees, down and to the right, towards
    // the second car.
    waves(d, 400, 480, 40, [100, 190], 30);
  },
  reversebackupsensor(d) {
    smallCarSide(d, { dx: 280, dy: 370 });
    // The mirrored car has its rear on the left, at about x = 680 - 394 * 0.7 = 404, so the waves
    // start just behind it and open to the left.
    waves(d, 380, 560, 180, [90, 190, 290], 35);
  },
  parkingassist(d) {
    d.rect(160, 160, 704, 704, 120);
    d.pen(80, (p) => {
      p.line(416, 320, 416, 712);
      p.line(416, 320, 540, 320);
      // Centre 424 and radius 104 make the bowl start at y = 320 and end at 528, exactly where the
      // two horizontal strokes lie.
      p.arc(540, 424, 104, -90, 90);
      p.line(540, 528, 416, 528);
    });
  },
  onstar(d) {
    d.arc(512, 520, 312, 180, 360);
    d.box(168, 496, 144, 272, 56);
    d.box(712, 496, 144, 272, 56);
    d.bezier([784, 768], [784, 880], [700, 904], [592, 904], 20);
    d.disc(560, 904, 48);
  },
  rainsensingwipers(d) {
    d.poly(
      [
        [144, 808],
        [216, 304],
        [808, 304],
        [880, 808],
      ],
      true,
    );
    d.line(512, 808, 316, 452);
    d.disc(512, 808, 48);
    const drop = (x, y, s) =>
      d.fill(
        Array.from({ length: 40 }, (_, i) => {
          const t = (i / 40) * 2 * Math.PI;
          const r = s * (1 - Math.sin(t)) * 0.5;
          return [
            x + r * Math.cos(t) * 1.1,
            y + s * 0.9 * Math.sin(t) * (Math.sin(t) < 0 ? 1.4 : 1),
          ];
        }),
      );
    drop(624, 470, 78);
    drop(728, 620, 78);
    drop(560, 650, 60);
  },
  hidheadlights(d) {
    d.poly([
      [560, 256],
      [560, 768],
    ]);
    d.arc(560, 512, 256, -90, 90);
    for (const y of [320, 448, 576, 704]) d.line(144, y, 432, y);
  },
  lanedeparture(d) {
    // Both lane lines lean inward towards the top for depth. Each is about 807 long and a dash
    // with its gap takes 246, so dashes start at 0, 246, 492 and 738, and the last is cut to about
    // 69.
    d.dashed(160, 912, 352, 128, 150, 96);
    d.dashed(864, 912, 672, 128, 150, 96);
    d.pen(48, (p) =>
      p.transformed({ dx: 292, dy: 380, scale: 0.62, rotate: -14, about: [320, 240] }, carBack),
    );
  },
  precollision(d) {
    smallCarSide(d, { dx: -60, dy: 470 });
    d.poly(
      [
        [752, 176],
        [912, 456],
        [592, 456],
      ],
      true,
    );
    d.pen(52, (p) => {
      p.line(752, 280, 752, 360);
      p.disc(752, 420, 30);
    });
  },
  activecruise(d) {
    d.arc(512, 592, 336, 150, 390);
    // Screen angles from 180 to 360 cover the upper half, which spreads five ticks evenly over the
    // dial. They run inward from radius 240, clear of the rim's inner edge at 304.
    for (const a of [180, 225, 270, 315, 360]) {
      const r = (a * Math.PI) / 180;
      d.line(
        512 + 240 * Math.cos(r),
        592 + 240 * Math.sin(r),
        512 + 200 * Math.cos(r),
        592 + 200 * Math.sin(r),
      );
    }
    d.line(512, 592, 680, 424);
    d.disc(512, 592, 64);
    d.line(400, 824, 624, 824);
  },
  trailerhitch(d) {
    d.rect(112, 560, 400, 160, 28);
    d.box(512, 592, 336, 96, 24);
    d.box(704, 432, 96, 200, 16);
    d.disc(752, 368, 112);
    d.disc(312, 640, 36);
  },
  cdplayer(d) {
    d.ring(512, 512, 352);
    d.ring(512, 512, 88);
    d.arc(512, 512, 224, 200, 250);
  },
  rearentertainment(d) {
    d.line(512, 120, 512, 232);
    d.line(384, 120, 640, 120);
    d.rect(144, 232, 736, 496, 56);
    d.fill([
      [448, 376],
      [448, 584],
      [616, 480],
    ]);
    d.line(384, 848, 640, 848);
  },
  heatedseats: seatWith((d) => {
    for (const x of [680, 792, 904]) heatWave(d, x, 120, 440);
  }),
  leatger(d) {
    const blob = (s) => (t) => {
      const a = t * 2 * Math.PI;
      // The radius factor is 1 + 0.13 - 0.05 = 1.08 along the axes and 1 - 0.13 - 0.05 = 0.82 on
      // the diagonals, which gives four bulges with dents between them.
      const r = 1 + 0.13 * Math.cos(4 * a) - 0.05 * Math.cos(8 * a);
      return pt(512 + s * 370 * r * Math.cos(a), 512 + s * 330 * r * Math.sin(a));
    };
    d.loop(blob(1), 128);
    const inner = blob(0.74);
    // Stitches follow the same shape at 0.74 of its size. Each covers 0.45 of its step, and the
    // round ends of the 40 pen take another 20 units from the gap on either side.
    for (let i = 0; i < 22; i++) {
      const a = inner(i / 22);
      const b = inner((i + 0.45) / 22);
      d.pen(40, (p) => p.line(a.x, a.y, b.x, b.y));
    }
  },
  powerseats: seatWith((d) => {
    d.fill([
      [808, 96],
      [672, 312],
      [776, 312],
      [728, 488],
      [888, 248],
      [784, 248],
      [848, 96],
    ]);
  }),
  cooledseats: seatWith((d) => snowflake(d, 792, 264, 168)),
  lumbarsupport: seatWith((d) => {
    // The shaft stops 24 short of the arrow's tip so that its round end stays hidden inside the
    // head. The arrows of powerrear do the same with 12.
    d.line(920, 560, 664, 560);
    head(d, 640, 560, 180, 120, 42);
    d.bezier([568, 320], [530, 430], [530, 560], [560, 660], 24);
  }),
  powerrear(d) {
    d.poly(
      [
        [152, 800],
        [152, 440],
        [392, 200],
        [872, 200],
        [872, 800],
      ],
      true,
    );
    d.line(448, 688, 448, 352);
    head(d, 448, 340, -90, 110, 42);
    d.line(656, 352, 656, 688);
    head(d, 656, 700, 90, 110, 42);
  },

  // glyphs the share cards draw
  share(d) {
    d.poly([
      [360, 400],
      [232, 400],
      [232, 880],
      [792, 880],
      [792, 400],
      [664, 400],
    ]);
    d.line(512, 648, 512, 136);
    d.poly([
      [344, 304],
      [512, 136],
      [680, 304],
    ]);
  },
  owner(d) {
    d.ring(512, 336, 168);
    d.arc(512, 912, 336, 180, 360);
  },
  mileage(d) {
    d.line(184, 904, 416, 120);
    d.line(840, 904, 608, 120);
    // The centre dashes shrink from 136 to 104, 72 and 48 going up, which makes the road recede.
    d.line(512, 904, 512, 768);
    d.line(512, 632, 512, 528);
    d.line(512, 400, 512, 328);
    d.line(512, 216, 512, 168);
  },
  accident(d) {
    smallCarSide(d, { dx: -60, dy: 470 });
    const burst = [];
    // Even points lie at radius 190 and odd ones at 95, giving seven spikes with the first
    // straight up. The count must stay even, or two long points would meet where the shape closes.
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * 2 * Math.PI - Math.PI / 2;
      const r = i % 2 === 0 ? 190 : 95;
      burst.push([792 + r * Math.cos(a), 460 + r * Math.sin(a)]);
    }
    d.pen(48, (p) => p.poly(burst, true));
  },
  title(d) {
    d.poly(
      [
        [240, 112],
        [640, 112],
        [800, 272],
        [800, 912],
        [240, 912],
      ],
      true,
    );
    d.poly([
      [624, 128],
      [624, 288],
      [784, 288],
    ]);
    d.line(352, 480, 688, 480);
    d.line(352, 608, 688, 608);
    d.line(352, 736, 560, 736);
  },
  condition(d) {
    d.rect(224, 184, 576, 728, 64);
    // The solid clip covers the middle of the board's top edge, so that edge needs no break.
    d.box(368, 104, 288, 144, 40);
    d.poly([
      [368, 568],
      [472, 672],
      [664, 456],
    ]);
  },
  vin(d) {
    d.rect(64, 256, 896, 512, 96);
    d.pen(60, (p) => {
      p.poly([
        [216, 392],
        [320, 640],
        [424, 392],
      ]);
      p.line(520, 392, 520, 640);
      p.poly([
        [624, 640],
        [624, 392],
        [808, 640],
        [808, 392],
      ]);
    });
  },
  location(d) {
    d.arc(512, 408, 264, 150, 390);
    // The slanted sides start at the ends of the arc: 512 ± 264 * cos 30 gives 283.4 and 740.6,
    // and 408 + 264 * sin 30 gives 540. Changing the arc means working these out again.
    d.line(283.4, 540, 512, 904);
    d.line(740.6, 540, 512, 904);
    d.ring(512, 408, 96);
  },

  // glyphs of our own
  discover(d) {
    d.ring(512, 512, 384);
    d.fill([
      [680, 344],
      [576, 576],
      [344, 680],
      [448, 448],
    ]);
    // Drawn as a hole, the disc cancels one layer of fill. That is enough here because only the
    // needle covers the centre.
    d.disc(512, 512, 40, true);
  },
  sell(d) {
    d.poly(
      [
        [160, 184],
        [480, 184],
        [856, 560],
        [560, 856],
        [184, 480],
      ],
      true,
    );
    d.ring(344, 344, 64);
  },
  messenger(d) {
    d.rect(128, 176, 768, 560, 120);
    d.fill([
      [280, 700],
      [280, 880],
      [456, 720],
    ]);
    for (const x of [352, 512, 672]) d.disc(512 + (x - 512), 456, 48);
  },
  service(d) {
    const side = (m) => {
      // Reflects x about the middle line: 184 stays 184 for m = 1 and becomes 840 for m = -1. Both
      // halves share their end points at x = 512, where the round ends join them.
      const x = (v) => 512 + m * (v - 512);
      d.bezier([512, 120], [x(420), 196], [x(300), 224], [x(184), 224], 20);
      d.line(x(184), 224, x(184), 488);
      d.bezier([x(184), 488], [x(184), 704], [x(340), 840], [512, 912], 28);
    };
    side(1);
    side(-1);
    d.poly([
      [368, 520],
      [472, 624],
      [664, 424],
    ]);
  },
  account(d) {
    d.ring(512, 512, 400);
    d.ring(512, 408, 136);
    // The shoulders stop short of a half circle on purpose of space: a full half would end about
    // 429 from the ring's centre, beyond its radius of 400.
    d.arc(512, 856, 256, 213, 327);
  },
  verified(d) {
    d.loop((t) => {
      const a = t * 2 * Math.PI;
      // Twelve scallops between radius 328 and 392; 192 steps give each one 16 points.
      const r = 360 + 32 * Math.cos(12 * a);
      return pt(512 + r * Math.cos(a), 512 + r * Math.sin(a));
    }, 192);
    d.poly([
      [352, 520],
      [464, 632],
      [680, 408],
    ]);
  },
  camera(d) {
    d.rect(112, 304, 800, 528, 80);
    d.poly([
      [344, 304],
      [400, 192],
      [624, 192],
      [680, 304],
    ]);
    d.ring(512, 560, 160);
    d.disc(784, 416, 36);
  },
  help(d) {
    d.ring(512, 512, 384);
    d.arc(512, 400, 120, 180, 360);
    // The first control point lies straight below the end of the arc, so the hook runs on without
    // a corner.
    d.bezier([632, 400], [632, 480], [512, 500], [512, 590], 20);
    d.disc(512, 720, 44);
  },
  car(d) {
    d.transformed({ dx: 96, dy: 300 }, carSide);
  },
  calendar(d) {
    d.rect(144, 224, 736, 672, 80);
    d.line(144, 408, 880, 408);
    d.line(336, 128, 336, 288);
    d.line(688, 128, 688, 288);
    for (const [x, y] of [
      [320, 560],
      [512, 560],
      [704, 560],
      [320, 728],
      [512, 728],
    ])
      d.disc(x, y, 44);
  },
  transmission(d) {
    for (const x of [240, 512, 784]) {
      d.line(x, 256, x, 768);
      d.disc(x, 216, 72);
      d.disc(x, 808, 72);
    }
    d.line(240, 512, 784, 512);
  },
  phone(d) {
    d.rect(288, 96, 448, 832, 80);
    d.line(448, 216, 576, 216);
    d.disc(512, 800, 44);
  },
};

// Must come before the listing below, which would fail on a folder that does not exist; an
// existing folder is left as it is.
await mkdir(OUT, { recursive: true });
for (const name of await readdir(OUT)) {
  // Removes drawings whose entry is gone from the table, so that a renamed icon does not leave its
  // old file behind. Other files, such as codepoints.json, are kept.
  if (name.endsWith('.svg') && !(name.slice(0, -4) in icons)) await rm(OUT + name);
}
for (const [name, draw] of Object.entries(icons)) {
  // Each icon gets a fresh drawing, so neither shapes nor pen width carry over; 64 is the stroke
  // unless an icon sets its own pen.
  const d = new Drawing(64);
  draw(d);
  await writeFile(`${OUT}${name}.svg`, d.toSvg());
}
console.log(`drew ${Object.keys(icons).length} icons`);

// Refuses a Node.js older than the one package.json names. Plain old syntax,
// so an old node gets this far and can say so.
'use strict';
var fs = require('fs');
var path = require('path');

var range = '';
try {
  var manifest = JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8'));
  range = (manifest.engines && manifest.engines.node) || '';
} catch (error) {
  range = '';
}
if (range) {
  var ok = true;
  var least = /^>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range.trim());
  if (least) {
    var have = process.versions.node.split('.');
    for (var i = 0; i < 3; i++) {
      var a = Number(have[i] || 0);
      var b = Number(least[i + 1] || 0);
      if (a !== b) {
        ok = a > b;
        break;
      }
    }
  } else {
    try {
      ok = require('semver').satisfies(process.versions.node, range);
    } catch (error) {
      ok = true;
    }
  }
  if (!ok) {
    process.stderr.write(
      'Clipfold needs Node.js ' +
        range.replace(/^>=\s*/, '') +
        ' or newer; the node on PATH (' +
        process.execPath +
        ') is ' +
        process.version +
        '.\n',
    );
    process.exit(1);
  }
}

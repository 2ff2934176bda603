"""Fits the blank scorer's boosted trees (logistic loss) with XGBoost, for bench/scorer/train.ts.

Reads the training set that bench/scan-candidates.ts writes (JSON lines; only the candidate lines,
those with "features", are used) and a JSON file naming the forms to fit on and to validate on.
The number of trees is chosen by early stopping on the validation forms; the trees are then fitted
again on both parts with that number. Writes one JSON object: the base (log-odds), the trees of the
validation fit and of the final fit as XGBoost dumps, and the library's own chances for the lines
of --sample when given.

  /usr/bin/python3 bench/scorer/fit.py --data FILE --forms FILE --out FILE [--trees 400] [--depth 6]
                                       [--eta 0.1] [--sample FILE]
"""

import argparse
import json
import math

import numpy as np
import xgboost as xgb


def read(path, forms=None):
    xs, ys, names = [], [], []
    with open(path, encoding="utf-8") as f:
        for line in f:
            row = json.loads(line)
            if "form" not in row or not isinstance(row.get("features"), list) or (forms is not None and row["form"] not in forms):
                continue
            xs.append(row["features"])
            ys.append(row.get("label", 0))
            names.append(row["form"])
    x = np.array(xs, dtype=np.float32).reshape(len(xs), -1)
    return x, np.array(ys, dtype=np.float32), names


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--data", required=True)
    ap.add_argument("--forms", required=True)
    ap.add_argument("--out", required=True)
    ap.add_argument("--trees", type=int, default=400)
    ap.add_argument("--depth", type=int, default=6)
    ap.add_argument("--eta", type=float, default=0.1)
    ap.add_argument("--threads", type=int, default=4)
    ap.add_argument("--sample")
    a = ap.parse_args()

    with open(a.forms, encoding="utf-8") as f:
        parts = json.load(f)
    fit_forms, val_forms = set(parts["fit"]), set(parts["validate"])
    x, y, names = read(a.data, fit_forms | val_forms)
    in_val = np.array([n in val_forms for n in names], dtype=bool)
    if len(y) == 0 or not in_val.any() or in_val.all():
        raise SystemExit("fit.py: both the fitting and the validation forms need candidates.")

    base_score = 0.5
    params = {
        "objective": "binary:logistic",
        "eval_metric": "logloss",
        "max_depth": a.depth,
        "eta": a.eta,
        "subsample": 0.8,
        "colsample_bytree": 0.8,
        "min_child_weight": 1,
        "tree_method": "hist",
        "base_score": base_score,
        "nthread": a.threads,
        "seed": 0,
    }
    d_fit = xgb.DMatrix(x[~in_val], label=y[~in_val], missing=np.nan)
    d_val = xgb.DMatrix(x[in_val], label=y[in_val], missing=np.nan)
    rounds = 40 if a.trees > 40 else max(1, a.trees // 4)
    first = xgb.train(params, d_fit, a.trees, evals=[(d_val, "validate")], early_stopping_rounds=rounds, verbose_eval=False)
    best = first.best_iteration + 1
    val_dump = first.get_dump(dump_format="json")[:best]

    final = xgb.train(params, xgb.DMatrix(x, label=y, missing=np.nan), best)
    out = {
        "base": math.log(base_score / (1 - base_score)),
        "trees": best,
        "depth": a.depth,
        "candidates": int(len(y)),
        "positives": int(y.sum()),
        "validation": [json.loads(t) for t in val_dump],
        "final": [json.loads(t) for t in final.get_dump(dump_format="json")],
    }
    if a.sample:
        sx, _, _ = read(a.sample)
        out["sample"] = [float(p) for p in final.predict(xgb.DMatrix(sx, missing=np.nan))]
    with open(a.out, "w", encoding="utf-8") as f:
        json.dump(out, f)


if __name__ == "__main__":
    main()
